/** Sign-out, reachable from the menus without a cycle through the session module. */
export const sessionHooks = {
  logout: async (): Promise<void> => {},
};
