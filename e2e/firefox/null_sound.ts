import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A sound server of our own whose only output is a null sink: Firefox plays into it as into a speaker. */
export interface NullSound {
  /** The PULSE_SERVER value that points a client at it. */
  readonly server: string;
  stop(): Promise<void>;
}

export async function startNullSound(): Promise<NullSound> {
  const dir = await mkdtemp(join(tmpdir(), 'null-sound-'));
  const socket = join(dir, 'native');
  // its own home and runtime folder, so that it neither reads nor disturbs anyone's sound set-up
  const env = {
    ...process.env,
    HOME: dir,
    XDG_RUNTIME_DIR: dir,
    PULSE_RUNTIME_PATH: dir,
    PULSE_STATE_PATH: dir,
  };
  let child: ChildProcess;
  try {
    child = spawn(
      'pulseaudio',
      [
        '-n',
        '--daemonize=no',
        '--exit-idle-time=-1',
        '--use-pid-file=no',
        '--disallow-exit',
        '--log-target=stderr',
        '-L',
        'module-null-sink sink_name=null rate=44100',
        '-L',
        `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      ],
      { env, stdio: ['ignore', 'ignore', 'pipe'] },
    );
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  let log = '';
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (e) =>
      reject(new Error(`pulseaudio did not start (apt-get install pulseaudio): ${e.message}`)),
    );
    child.once('exit', (code) => reject(new Error(`pulseaudio exited (${code}): ${log}`)));
  });
  const ready = (async () => {
    for (let i = 0; i < 200 && !existsSync(socket); i++)
      await new Promise((r) => setTimeout(r, 25));
    if (!existsSync(socket)) throw new Error(`pulseaudio made no socket: ${log}`);
  })();
  try {
    await Promise.race([ready, failed]);
  } catch (error) {
    child.kill();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  failed.catch(() => undefined);
  return {
    server: `unix:${socket}`,
    async stop() {
      if (child.exitCode === null) {
        child.kill();
        await exited;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
