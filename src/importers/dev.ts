/** The development build's override of the import services' base addresses. */
/** The override named in PAVRIN_DEV.endpoints for the source, else the built-in address; read at each request. */
export function devEndpoint(source: string, builtIn: string): string {
  const dev = (globalThis as { PAVRIN_DEV?: { endpoints?: Record<string, unknown> } }).PAVRIN_DEV;
  const over = dev?.endpoints?.[source];
  return typeof over === 'string' && over ? over : builtIn;
}
