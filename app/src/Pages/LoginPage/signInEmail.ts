/**
 * The e-mail an identifier signs in with. Users who know their address type it in full: the
 * school's own domain is then not added a second time (a domain is compared without case).
 */
export function signInEmail(identifier: string, mailDomain: string): string {
  const suffix = `@${mailDomain}`;
  const typedInFull = identifier.toLowerCase().endsWith(suffix.toLowerCase());
  return typedInFull ? identifier : `${identifier}${suffix}`;
}
