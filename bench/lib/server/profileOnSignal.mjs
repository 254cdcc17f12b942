// Loaded into a server with --import: SIGUSR2 starts a CPU profile, the next SIGUSR2 writes it to
// $BENCH_PROFILE_FILE, so that a profile covers one phase of a run and not the set-up before it.
import { Session } from 'node:inspector';
import { writeFileSync } from 'node:fs';

const session = new Session();
session.connect();
let running = false;

process.on('SIGUSR2', () => {
  if (!running) {
    session.post('Profiler.enable', () =>
      session.post('Profiler.start', () => {
        running = true;
        process.stdout.write('Profile started\n');
      }),
    );
    return;
  }
  session.post('Profiler.stop', (error, result) => {
    running = false;
    if (!error) writeFileSync(process.env.BENCH_PROFILE_FILE, JSON.stringify(result.profile));
    process.stdout.write(error ? `Profile failed: ${error.message}\n` : 'Profile written\n');
  });
});
