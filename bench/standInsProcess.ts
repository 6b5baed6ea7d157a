// A set of stand-ins in a process of its own, for benchmarks whose client must not share its
// thread with the service: started on ports of its own, it tells the parent where in one JSON
// line on stdout and stops when the parent goes.
import { startStandIns } from '../testing/standIns';

startStandIns().then(
  (s) => {
    process.stdout.write(`${JSON.stringify({ accountUrl: s.accountUrl, demo: s.demo })}\n`);
    process.on('disconnect', () => {
      s.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  },
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
