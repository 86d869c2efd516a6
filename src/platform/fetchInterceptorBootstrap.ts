// Loaded first by the shell page: importing this module installs the request interception on the
// page's window, before the bridge and the client shell load.
import { installInterception } from './interception.ts';

installInterception();
