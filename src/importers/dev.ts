/** The development build's override of the import services' base addresses. */
import { pavrinDev } from '../config';

/** The override named in PAVRIN_DEV.endpoints for the source, else the built-in address; read at each request. */
export function devEndpoint(source: string, builtIn: string): string {
  const over = pavrinDev()?.endpoints?.[source];
  return typeof over === 'string' && over ? over : builtIn;
}
