/** The device key-value store as the shell uses it: reads and writes that never throw. */
import { device } from '../platform';

export interface Kv {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const kv: Kv = {
  get(key) {
    try {
      return device.getItem(key);
    } catch {
      return null;
    }
  },
  set(key, value) {
    try {
      device.setItem(key, value);
    } catch {
      /* a full or blocked store loses the value; the program goes on */
    }
  },
  remove(key) {
    try {
      device.removeItem(key);
    } catch {
      /* ignored like a failed write */
    }
  },
};
