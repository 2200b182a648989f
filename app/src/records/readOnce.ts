/**
 * `read`, remembering its record for each reply object it has read: a reply read when it
 * arrives and again by every screen section that shows it is read once, and all of them hold
 * the very same record. A reply that fails to read is read again each time (it fails again);
 * a reply that is no object (null, a number) is not remembered.
 */
export function readOnce<T>(read: (reply: unknown) => T): (reply: unknown) => T {
  const records = new WeakMap<object, T>();
  return (reply) => {
    if (typeof reply !== 'object' || reply === null) return read(reply);
    if (records.has(reply)) return records.get(reply) as T;
    const record = read(reply);
    records.set(reply, record);
    return record;
  };
}
