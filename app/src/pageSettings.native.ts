// An Android build has no page: the test-build hook stays out of its bundle.
export function readPageSettings(): unknown {
  return undefined;
}

export function pageOrigin(): string | undefined {
  return undefined;
}
