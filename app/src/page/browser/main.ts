import { installHost } from '../host/install-host.js';

await installHost();
