/** Record ids: random version-4 UUIDs made on the device. */

type RandomBytes = (n: number) => Uint8Array;

const cryptoBytes: RandomBytes = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n));

/** A version-4 UUID in lower-case hexadecimal built from the given random source. */
export function uuidFromRandom(random: RandomBytes = cryptoBytes): string {
  const pattern = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';
  const bytes = random(32);
  let i = 0;
  return pattern.replace(/[xy]/g, (c) => {
    const r = bytes[i++]!;
    const v = c === 'x' ? r & 15 : (r & 3) | 8;
    return v.toString(16);
  });
}

/** A new random id; the platform's generator when it has one. */
export function newId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return uuidFromRandom();
}
