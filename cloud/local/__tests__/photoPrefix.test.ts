// Photo messages are told from text by the photo store's address prefix (the chats list shows
// "Отправил(а) фото." for them), which the build configuration names for each back end.
import { buildAppConfig } from '../../../config/appConfig';
import { setLogQuiet } from '../../../platform/log';
import { PNG, startTestServer, type TestServer } from '../../../server/__tests__/helpers';
import { createLocalBackend, type SocketLike, type TokenStore } from '../index';
import WebSocket from 'ws';

// Starting the server and signing in can take longer than Jest's default limit.
jest.setTimeout(30_000);

// As the chats list tests it.
const isPhotoMessage = (text: string, prefix: string) => prefix !== '' && text.startsWith(prefix);

/**
 * An injected store keeps the client from loading the app's device storage module, which it does
 * only when no store is given.
 */
const tokens = (): TokenStore => {
  const m = new Map<string, string>();
  return {
    getItem: async (k) => m.get(k) ?? null,
    setItem: async (k, v) => void m.set(k, v),
    removeItem: async (k) => void m.delete(k),
  };
};

let s: TestServer;
beforeAll(async () => {
  setLogQuiet(true);
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
  setLogQuiet(false);
});

it('the local server hands out photo addresses under the configured prefix', async () => {
  const b = createLocalBackend({
    serverUrl: s.url,
    WebSocketImpl: WebSocket as unknown as new (url: string) => SocketLike,
    tokenStore: tokens(),
  });
  try {
    const c = await b.auth.signInWithPhoneNumber('+992900000777');
    const sent = (await s.get('/dev/sms')).json as { phone: string; code: string }[];
    // Looks the code up by phone number, so other entries in the list do not matter.
    await c.confirm(sent.find((x) => x.phone === '+992900000777')!.code);
    await b.storage.putFile('chat_1.png', `data:image/png;base64,${PNG.toString('base64')}`);
    const url = await b.storage.getDownloadURL('chat_1.png');
    // Built from the same server address the client uses, so the test fails if the configuration
    // and the server's answers drift apart.
    const prefix = buildAppConfig({ APP_LOCAL_SERVER_URL: s.url }).storageDownloadPrefix;
    expect(isPhotoMessage(url, prefix)).toBe(true);
    // The prefix has to be at the very start. A message that merely quotes a photo address after
    // other words stays text.
    expect(isPhotoMessage(`Смотри ${url}`, prefix)).toBe(false);
    // Another server's files are text.
    expect(
      isPhotoMessage(
        url,
        buildAppConfig({ APP_LOCAL_SERVER_URL: 'http://127.0.0.1:1' }).storageDownloadPrefix,
      ),
    ).toBe(false);
  } finally {
    // Runs when an expectation fails as well, before afterAll stops the server.
    b.close();
  }
});

// Needs no server: the configuration is built from literal values and compared with a sample
// address.
it("a Firebase edition's prefix is its bucket's download address", () => {
  const config = buildAppConfig({
    APP_CLOUD_BACKEND: 'firebase',
    APP_FIREBASE_CONFIG: JSON.stringify({
      apiKey: 'k',
      authDomain: 'app.firebaseapp.com',
      projectId: 'app',
      storageBucket: 'app.appspot.com',
      appId: '1:2:web:3',
    }),
  });
  // The form the Storage SDK's getDownloadURL returns.
  const url = 'https://firebasestorage.googleapis.com/v0/b/app.appspot.com/o/chat_1.jpg?alt=media&token=abc';
  expect(isPhotoMessage(url, config.storageDownloadPrefix)).toBe(true);
  // The bucket name is part of the prefix, so the same address with another bucket no longer
  // matches.
  expect(
    isPhotoMessage(url.replace('app.appspot.com', 'other.appspot.com'), config.storageDownloadPrefix),
  ).toBe(false);
});
