import { readFileSync } from 'node:fs';

/** What a command reads and writes, so tests can run commands in-process. */
export interface CommandIo {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  readStdin: () => Promise<string>;
}

export const processIo: CommandIo = {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
  readStdin: async () => {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8');
  },
};

/** A file's text, or standard input for "-". Files are read as UTF-8. */
export async function readInput(file: string, io: CommandIo): Promise<string> {
  return file === '-' ? io.readStdin() : readFileSync(file, 'utf8');
}
