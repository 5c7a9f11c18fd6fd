// `npm start -w service`: runs the service with the settings file and environment overrides.
import { startService } from './index';
import { readSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  const service = await startService({ ...readSettings(), quiet: false });
  console.log('Press Ctrl+C to stop.');
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Settings: ${error.message}`);
  else if ((error as { code?: string }).code === 'EADDRINUSE')
    console.error(`The port is in use: ${(error as Error).message}`);
  else console.error('The service could not start:', error);
  process.exit(1);
});
