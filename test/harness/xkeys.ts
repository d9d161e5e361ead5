// Real key presses on an X display, through the XTEST extension: they go wherever the
// display's keyboard focus is, as a user's would (DevTools input always reaches the page).

import net from 'node:net';

/** Key codes of the standard evdev keymap of Xvfb. */
export const XKEY = { Up: 111, Left: 113, Right: 114, Down: 116, Return: 36 } as const;

export interface XKeyboard {
  press(keycode: number): Promise<void>;
  close(): void;
}

export async function connectX(display: string): Promise<XKeyboard> {
  const n = /^:(\d+)/.exec(display)?.[1];
  if (n === undefined) throw new Error('no X display in ' + display);
  const socket = net.connect(`/tmp/.X11-unix/X${n}`);
  let buf = Buffer.alloc(0);
  let waiting: { size: (b: Buffer) => number | null; done: (b: Buffer) => void } | null = null;
  const pump = () => {
    if (!waiting) return;
    const size = waiting.size(buf);
    if (size === null || buf.length < size) return;
    const w = waiting;
    waiting = null;
    const msg = buf.subarray(0, size);
    buf = buf.subarray(size);
    w.done(msg);
  };
  socket.on('data', (d) => {
    buf = Buffer.concat([buf, d]);
    pump();
  });
  const read = (size: (b: Buffer) => number | null) =>
    new Promise<Buffer>((resolve, reject) => {
      waiting = { size, done: resolve };
      socket.once('error', reject);
      pump();
    });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });

  // connection set-up, little-endian, no authorisation
  const setup = Buffer.alloc(12);
  setup.write('l', 0);
  setup.writeUInt16LE(11, 2);
  socket.write(setup);
  const reply = await read((b) => (b.length < 8 ? null : 8 + 4 * b.readUInt16LE(6)));
  if (reply[0] !== 1) throw new Error('X server refused the connection');

  // a reply is 32 bytes plus its extra length; events and errors are 32 bytes and are skipped
  const nextReply = async (): Promise<Buffer> => {
    for (;;) {
      const m = await read((b) => (b.length < 32 ? null : b[0] === 1 ? 32 + 4 * b.readUInt32LE(4) : 32));
      if (m[0] === 1) return m;
      if (m[0] === 0) throw new Error('X error ' + m[1]);
    }
  };

  const name = Buffer.from('XTEST');
  const query = Buffer.alloc(8 + 8);
  query[0] = 98; // QueryExtension
  query.writeUInt16LE(4, 2);
  query.writeUInt16LE(name.length, 4);
  name.copy(query, 8);
  socket.write(query);
  const ext = await nextReply();
  if (!ext[8]) throw new Error('the X server has no XTEST');
  const opcode = ext[9];

  const fake = (type: number, keycode: number) => {
    const req = Buffer.alloc(36);
    req[0] = opcode;
    req[1] = 2; // FakeInput
    req.writeUInt16LE(9, 2);
    req[4] = type;
    req[5] = keycode;
    return req;
  };
  const sync = async () => {
    const req = Buffer.alloc(4);
    req[0] = 43; // GetInputFocus: its answer means all before it was done
    req.writeUInt16LE(1, 2);
    socket.write(req);
    await nextReply();
  };

  return {
    async press(keycode) {
      socket.write(fake(2, keycode));
      socket.write(fake(3, keycode));
      await sync();
    },
    close: () => socket.destroy(),
  };
}
