// Test support: the real shell page's markup, without its scripts, in the test document.
import shellPage from '../index.html?raw';

export function mountShell(): void {
  const body = /<body>([\s\S]*)<\/body>/.exec(shellPage)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}
