// Node's flags for a process that serves. V8 lets the young generation of the server's heap grow
// to 16 MB a half under load, and gives it back only after some idle time: 1 MB halves keep that
// part of the resident memory small, for collections that stay short and more frequent.
export const SERVE_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=1'];
