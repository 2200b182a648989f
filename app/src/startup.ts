/** The platform steps of start-up, in the order they run. */
export type StartupSteps = {
  initializePush(): Promise<void>;
  initBackendClient(): Promise<unknown>;
  registerBackgroundHandler(): void;
  /** Asks for notification permission and prints the answer. */
  requestPermission(): Promise<unknown>;
  subscribeForegroundMessages(): void;
  subscribeOpenedAppMessages(): void;
  startRoot(): void;
};

export type StartupResult = { status: 'started' } | { status: 'backendFailed'; error: unknown };

/**
 * Runs start-up in its fixed order. A failing push step is printed and start-up goes on, so
 * the app still shows its screens; a backend client that cannot start stops start-up before
 * the root, and the caller shows the error screen whose retry runs this again.
 */
export async function runStartup(
  steps: StartupSteps,
  options: { isPushInitialized?: boolean } = {},
): Promise<StartupResult> {
  const guarded = async (name: string, step: () => unknown) => {
    try {
      await step();
    } catch (error) {
      console.error(`Start-up step "${name}" failed:`, error);
    }
  };

  if (!options.isPushInitialized) {
    await guarded('initialise push messaging', steps.initializePush);
  }
  try {
    await steps.initBackendClient();
  } catch (error) {
    console.error('Start-up step "initialise the backend client" failed:', error);
    return { status: 'backendFailed', error };
  }
  await guarded('register the background message handler', steps.registerBackgroundHandler);
  await guarded('request notification permission', steps.requestPermission);
  await guarded('subscribe foreground messages', steps.subscribeForegroundMessages);
  await guarded('subscribe opened-app messages', steps.subscribeOpenedAppMessages);
  steps.startRoot();
  return { status: 'started' };
}
