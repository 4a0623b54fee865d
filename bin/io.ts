import { readFileSync } from 'node:fs';

/** What a command reads and writes, so tests can run commands in-process. */
export interface CommandIo {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  readStdin: () => Promise<string>;
  /** Standard input as it came, for commands that keep a file byte for byte. */
  readStdinBytes?: () => Promise<Buffer>;
}

export const processIo: CommandIo = {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
  readStdin: async () => {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8');
  },
  readStdinBytes: async () => {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  },
};

/** A file's text, or standard input for "-". Files are read as UTF-8. */
export async function readInput(file: string, io: CommandIo): Promise<string> {
  return file === '-' ? io.readStdin() : readFileSync(file, 'utf8');
}

/** A file's bytes, or standard input's for "-". */
export async function readInputBytes(file: string, io: CommandIo): Promise<Buffer> {
  if (file !== '-') return readFileSync(file);
  return io.readStdinBytes ? io.readStdinBytes() : Buffer.from(await io.readStdin(), 'utf8');
}
