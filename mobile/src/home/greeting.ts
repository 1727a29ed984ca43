/** "Hi {firstName}," from the user's name up to its first space; "Hi," without a name. */
export function greeting(name: string | undefined | null): string {
  const first = (name ?? '').trim().split(' ')[0];
  return first ? `Hi ${first},` : 'Hi,';
}
