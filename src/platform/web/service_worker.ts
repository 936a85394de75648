// The simulator's background service: the entry of the worker that the harness page starts
// (bundled by sim/service_build.ts). It shares no memory with the app: it meets it only through
// the proxied stores and the harness's messages.

import { logger } from '../../common/logger';
import { runService } from '../../service/service_entry';
import { createServiceLink, type LinkEndpoint } from './service_link';
import { serveService } from './service_worker_ports';

const link = createServiceLink(globalThis as unknown as LinkEndpoint);
// The harness prints the service's log lines beside the app's.
logger.enabled = true;
logger.addSink((line) => link.notify('log', { line }));
serveService(link, runService);
