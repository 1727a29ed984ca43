import type { User } from '../service';
import type { SessionStatus } from './AuthProvider';

// The name the library store is built under: a new name throws the old store away.
export function libraryIdentityKey(status: SessionStatus, user: User | undefined): string {
  if (user?.id) return user.id;
  return status === 'signedIn' ? 'me' : 'signed-out';
}
