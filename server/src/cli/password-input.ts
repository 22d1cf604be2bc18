/*
 * Reads a password without echoing it, either from two terminal prompts that must agree or from
 * piped standard input, and puts both through the same length check.
 */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

function askHidden(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      process.stderr.write('\n');
      resolve(answer);
    });
    // Muting starts only after question() has written the prompt, so the prompt shows while
    // readline's echo of the typed keys is dropped. Set any earlier, it would hide the prompt too.
    muted = true;
  });
}

/**
 * The new password: typed twice at a hidden prompt on a terminal, or else the
 * first line of standard input. Never taken from the command line.
 */
export async function readNewPassword(): Promise<string> {
  let password: string;
  if (process.stdin.isTTY) {
    password = await askHidden('Password: ');
    const again = await askHidden('Password again: ');
    if (again !== password) throw new Error('the two passwords differ');
  } else {
    // Piped "secret123\r\nmore" gives "secret123"; empty input gives '' and fails the length check
    // below.
    password = (await readAll(process.stdin)).split(/\r?\n/, 1)[0] ?? '';
  }
  if (password.length < 8) throw new Error('the password must have at least 8 characters');
  return password;
}
