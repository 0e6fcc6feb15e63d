// First synchronisation of a generated corpus against the embedded service behind a proxy
// that delays every request by 20 ms, as a ratio against the lower bound of the same request
// schedule; then a second run with nothing changed, which must make no GET. The service and
// the proxy run in a process of their own (serviceProcess.ts), as the service would for a device.
// Then the same first synchronisation in the web build in Debian's Chromium (chromium.ts): the
// longest main-thread task from sending the sign-in until the synchronisation has gone quiet.
//   npx tsx bench/sync/run.ts [--modules 50] [--files 40] [--delay 20] [--no-browser]
//                             [--browser-only] [--web-build dist/web-before] [--timeline /tmp/requests]
//
// The stubs of the device modules come first: imports run in their order, so they are in place
// before the benchmark loads anything of the app.
import './nodeStubs';
import { main } from './benchmark';

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(2);
  },
);
