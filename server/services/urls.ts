/** Turns a stored path such as "/uploads/x.jpg" into an address the phone can load. */
export function absoluteUrl(publicUrl: string, stored: string): string {
  if (!stored || /^(https?:)?\/\//i.test(stored)) return stored
  return `${publicUrl}${stored.startsWith('/') ? '' : '/'}${stored}`
}
