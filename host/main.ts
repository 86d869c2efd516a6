// `npm start`: one host on its data folder, serving the page on 127.0.0.1 until Ctrl+C.
import { DataFolderLockedError } from './dataLock.ts';
import { HostStartError, startHost } from './host.ts';
import { openInBrowser } from './openAddress.ts';
import { makeFilesOwnerOnly } from './ownerOnly.ts';
import { InstallationFileError } from './installation/installationStore.ts';
import { commandLinePasswordWarning, readSettings, SettingsError } from './settings.ts';
import { ReleaseSettingsError } from './updater/releaseSettings.ts';

async function main(): Promise<void> {
  makeFilesOwnerOnly();
  let settings;
  try {
    settings = readSettings(process.argv.slice(2), process.env);
    const warning = commandLinePasswordWarning(process.argv.slice(2));
    if (warning) console.warn(warning);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(2);
  }

  let host;
  try {
    host = await startHost(settings);
  } catch (error) {
    if (error instanceof DataFolderLockedError || error instanceof InstallationFileError || error instanceof HostStartError || error instanceof ReleaseSettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`Port ${settings.port} is in use: start with --port N (or VTX_PORT) to pick another.`);
      process.exit(1);
    }
    throw error;
  }

  const database = settings.cloudUrl ? 'the cloud database given by --cloud-url' : 'the embedded database';
  console.log(`Vantorix Pro is running on ${database}, data folder ${settings.dataDir}.`);
  console.log(`Open ${host.openAddress()} in the browser.`);
  console.log(`(That address opens once; ${host.openFile} always holds an unused one.)`);
  if (settings.openBrowser !== false) openInBrowser(host.openFile);
  console.log('Press Ctrl+C to stop.');

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`${signal} again: stopping at once.`);
      process.exit(1);
    }
    stopping = true;
    console.log('Stopping...');
    host.stop().then(
      () => {
        console.log('Stopped.');
        process.exit(0);
      },
      (error: unknown) => {
        console.error('Stopping failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('The host could not start:', error);
  process.exit(1);
});
