import { ensurePageBuilt } from '../host/pageBuild.ts';

/** The page is built once for the run; every host the tests start then serves that build. */
export default async function setup() {
  await ensurePageBuilt((line) => console.log(line));
}
