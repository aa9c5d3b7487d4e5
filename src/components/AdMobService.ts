// Placeholder until the ads layer exists: starting it does nothing.
export const AdMobService = {
  initialize(): Promise<void> {
    return Promise.resolve();
  },
};
