// A web page cannot close itself unless a script opened it; it simply stays.
export function closeApp(): void {}
