// The composition root against the embedded content service: an answer "401 Unauthorised" to a
// request with the app's credential signs the store out; other refusals leave the sign-in alone.
import { startServer } from '../../../server/src/index';
import { loginSuccess } from '../../store/account';
import { createTestServices } from '../../testing/testServices';
import { until } from '../../testing/async';

type Running = Awaited<ReturnType<typeof startServer>>;
let service: Running;

beforeAll(async () => {
  service = await startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', demo: true, warn: () => undefined });
});
afterAll(() => service.close());

function signedInServices(token: string) {
  const services = createTestServices({ config: { apiBaseUrl: `${service.url}/v4` } });
  services.store.dispatch(loginSuccess('demo@vantiro.test', token, 'account-demo'));
  services.api.setToken(token);
  return services;
}

test.each([
  ['the account request', (s: ReturnType<typeof signedInServices>) => s.api.getAccount('account-demo')],
  ['the content GET', (s: ReturnType<typeof signedInServices>) => s.cache.getOrganizations(true)],
])('a token the service refuses with 401 on %s signs out', async (_name, request) => {
  const services = signedInServices('not-a-real-token');
  await request(services);
  await until(() => services.store.getState().account.token === null, 'the sign-out');
  expect(services.store.getState().account).toMatchObject({ token: null, accountId: null, email: null });
});

test('a refusal other than 401 (a wrong password) keeps the sign-in on the device', async () => {
  const services = signedInServices('kept-token');
  const refused = await services.api.login('demo@vantiro.test', 'wrong');
  expect(refused.status).toBe(403);
  expect(services.store.getState().account).toMatchObject({ token: 'kept-token', accountId: 'account-demo' });
});
