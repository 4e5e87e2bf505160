/**
 * Where one user's saved places are kept on the phone. Apart from the saved list itself so that
 * account deletion, in the start-up code, can drop them without loading the list.
 */
export function savedKey(userId: string): string {
  return `savedPlaces.${userId}`;
}
