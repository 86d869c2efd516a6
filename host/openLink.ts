// `npm run open-link -- vtx://pos [--data-dir DIR]`: hands a link to the host running on that data
// folder, as the operating system hands a link to an installed application.
import { connect } from 'node:net';
import { linkSocketPath, parseDeepLink } from './plugins/deepLinks.ts';
import { readSettings } from './settings.ts';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const link = args.find((arg) => !arg.startsWith('--') && /^vtx:\/\//i.test(arg));
  if (!link || !parseDeepLink(link)) throw new Error('Usage: npm run open-link -- vtx://PATH[?NAME=VALUE] [--data-dir DIR]');
  const settings = readSettings(args.filter((arg) => arg !== link), process.env);
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = connect(linkSocketPath(settings.dataDir));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => resolve(text.trim()));
    socket.on('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'ENOENT' || error.code === 'ECONNREFUSED' ? new Error(`Vantorix Pro is not running on ${settings.dataDir}.`) : error),
    );
    socket.end(`${link}\n`);
  });
  if (answer !== 'ok') throw new Error(`The host refused the link ${link}.`);
  console.log(`Opened ${link}.`);
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
