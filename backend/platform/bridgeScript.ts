import { BRIDGE_MEMBERS, BYTES_TAG, HOST_MESSAGES, remoteErrorText } from '../../common/bridge.ts';

export interface BridgeScriptOptions {
  /** The page origin; `launcher` is defined only in the top frame of a document of this origin. */
  origin: string;
  /** The bridge socket's address. */
  socketUrl: string;
  /** Installed runs swallow the inspection keys and the right-click menu (its "Inspect") before the page sees them. */
  swallowInspectionKeys: boolean;
  /** Reconnect delay after a lost socket. */
  reconnectMs?: number;
}

/** Name of the page-world map that holds dropped files while the host looks up their paths. */
export const DROPPED_FILES_GLOBAL = '__kivoDroppedFiles';
/** Where the host hands the socket's key (its subprotocol) to the script, and where it waits when it came first. */
export const KEY_HOOK_GLOBAL = '__kivoBridgeKey';
export const PENDING_KEY_GLOBAL = '__kivoPendingKey';

/**
 * The expression the host evaluates, through the DevTools pipe alone, in the main world of the page's top frame
 * of its own origin: it hands over the socket's key, which carries the per-run secret. The script holds no secret
 * of its own, so the page server may serve it to anyone.
 */
export function keyHandOver(protocol: string): string {
  const key = JSON.stringify(protocol);
  return `(() => { const w = window; if (typeof w.${KEY_HOOK_GLOBAL} === 'function') w.${KEY_HOOK_GLOBAL}(${key}); else Object.defineProperty(w, '${PENDING_KEY_GLOBAL}', { value: ${key}, configurable: true }); })()`;
}

/**
 * The script the page loads before its own code (the page server puts it first in every page document). Plain
 * JavaScript built from the member table, so it needs no build step of its own. Calls wait until the host has
 * handed over the socket's key.
 */
export function bridgeScript(options: BridgeScriptOptions): string {
  const config = {
    members: BRIDGE_MEMBERS,
    origin: options.origin,
    socketUrl: options.socketUrl,
    swallow: options.swallowInspectionKeys,
    reconnectMs: options.reconnectMs ?? 500,
    tag: BYTES_TAG,
    host: HOST_MESSAGES,
    dropped: DROPPED_FILES_GLOBAL,
    keyHook: KEY_HOOK_GLOBAL,
    pendingKey: PENDING_KEY_GLOBAL,
    // The prefix is built from a sample so that the script and the back end cannot drift apart.
    prefix: remoteErrorText('\u0000', '\u0001').split('\u0000'),
    lost: 'Połączenie z aplikacją zostało przerwane.',
  };
  return `(() => {
'use strict';
const C = ${JSON.stringify(config)};
if (C.swallow) {
  const swallow = (e) => {
    const k = String(e.key || '').toLowerCase();
    if (e.key === 'F12' || ((e.ctrlKey || e.metaKey) && e.shiftKey && (k === 'i' || k === 'j' || k === 'c'))) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
  };
  window.addEventListener('keydown', swallow, true);
  // Only the browser's menu goes; the page still gets the event for menus of its own.
  window.addEventListener('contextmenu', (e) => e.preventDefault(), true);
}
if (window !== window.top || location.origin !== C.origin || 'launcher' in window) return;
let protocol = null;

const failure = (op, message) => new Error(C.prefix[0] + op + C.prefix[1].replace('\\u0001', () => message));
const toBase64 = (bytes) => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  return btoa(s);
};
const fromBase64 = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
const encode = (v) => {
  if (v instanceof ArrayBuffer) return { [C.tag]: toBase64(new Uint8Array(v)) };
  if (ArrayBuffer.isView(v)) return { [C.tag]: toBase64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
  if (Array.isArray(v)) return v.map(encode);
  if (v && typeof v === 'object') {
    const out = {};
    for (const [k, x] of Object.entries(v)) out[k] = encode(x);
    return out;
  }
  return v;
};
const decode = (v) => {
  if (Array.isArray(v)) return v.map(decode);
  if (v && typeof v === 'object') {
    const keys = Object.keys(v);
    if (keys.length === 1 && keys[0] === C.tag && typeof v[C.tag] === 'string') return fromBase64(v[C.tag]);
    const out = {};
    for (const k of keys) out[k] = decode(v[k]);
    return out;
  }
  return v;
};

let socket = null;
let open = false;
const outbox = [];
const pending = new Map();
const listeners = new Map();
let nextId = 1;

const connect = () => {
  const ws = new WebSocket(C.socketUrl, [protocol]);
  socket = ws;
  ws.onopen = () => {
    open = true;
    for (const text of outbox.splice(0)) ws.send(text);
  };
  ws.onmessage = (event) => {
    let msg;
    try { msg = JSON.parse(event.data); } catch { return; }
    if (!msg || typeof msg !== 'object') return;
    if (typeof msg.id === 'number') {
      const call = pending.get(msg.id);
      if (!call) return;
      pending.delete(msg.id);
      if (msg.ok === true) call.resolve(decode(msg.value));
      else call.reject(failure(call.op, String(msg.message)));
    } else if (typeof msg.stream === 'string') {
      const set = listeners.get(msg.stream);
      if (!set) return;
      const payload = decode(msg.payload);
      for (const listener of [...set]) {
        try { listener(payload); } catch (err) { console.error(err); }
      }
    }
  };
  ws.onclose = () => {
    open = false;
    socket = null;
    for (const call of pending.values()) call.reject(failure(call.op, C.lost));
    pending.clear();
    setTimeout(connect, C.reconnectMs);
  };
};

const post = (message) => {
  const text = JSON.stringify(message);
  if (open && socket) socket.send(text);
  else outbox.push(text);
};
const trimArgs = (args) => {
  const list = Array.from(args);
  while (list.length && list[list.length - 1] === undefined) list.pop();
  return encode(list);
};
const request = (op, args) => new Promise((resolve, reject) => {
  const id = nextId++;
  pending.set(id, { op, resolve, reject });
  try {
    post({ id, op, args: trimArgs(args) });
  } catch (err) {
    pending.delete(id);
    reject(failure(op, err && err.message ? err.message : String(err)));
  }
});
const subscribe = (stream, callback) => {
  if (typeof callback !== 'function') throw new TypeError('callback must be a function');
  let set = listeners.get(stream);
  if (!set) listeners.set(stream, (set = new Set()));
  // A wrapper of its own, so that two subscriptions of one callback end separately.
  const entry = (payload) => callback(payload);
  set.add(entry);
  return () => { set.delete(entry); };
};

const dropped = new Map();
Object.defineProperty(window, C.dropped, { value: dropped });
let nextFile = 1;
const pathForFile = (file) => {
  const token = nextFile++;
  dropped.set(token, file);
  return request(C.host.pathForFile, [token]).finally(() => dropped.delete(token));
};

const api = {};
for (const member of C.members) {
  const parts = member.path.split('.');
  const name = parts.pop();
  let target = api;
  for (const family of parts) target = target[family] || (target[family] = {});
  const op = member.path;
  if (member.kind === 'request') target[name] = (...args) => request(op, args);
  else if (member.kind === 'send') target[name] = (...args) => { post({ op, args: trimArgs(args) }); };
  else if (member.kind === 'subscribe') target[name] = (callback) => subscribe(member.stream, callback);
  else if (op === 'library.pathForFile') target[name] = pathForFile;
}
const freeze = (o) => { for (const v of Object.values(o)) if (v && typeof v === 'object') freeze(v); return Object.freeze(o); };
Object.defineProperty(window, 'launcher', { value: freeze(api), enumerable: true });

window.addEventListener('focus', () => post({ op: C.host.focus, args: [] }));
let resizeTimer = 0;
window.addEventListener('resize', () => {
  clearTimeout(resizeTimer);
  resizeTimer = setTimeout(() => post({ op: C.host.resize, args: [] }), 100);
});
// The first key counts; the socket opens once it is there.
const takeKey = (key) => {
  if (protocol !== null || typeof key !== 'string') return;
  protocol = key;
  connect();
};
Object.defineProperty(window, C.keyHook, { value: takeKey });
const early = Object.getOwnPropertyDescriptor(window, C.pendingKey);
if (early) {
  delete window[C.pendingKey];
  takeKey(early.value);
}
})();
`;
}
