import { EmailRecord } from '../accounts';
import { STANDALONE_MODULE_ID } from './demoContent';

export const DEMO_PASSWORD = 'vantiro-demo';

/**
 * scrypt hashes of DEMO_PASSWORD at today's cost, one salt per account, made once with
 * hashPassword: hashing at seed time would add a second to every start of a demo service.
 */
const DEMO_PASSWORD_HASHES = {
  demo: 'scrypt$131072$8$1$Ag/cJ74ha2ps8u2tlE8xKg==$gEVThY9rjpMEmQpcyiIubRr/6yNvOB/QWv/amV53PhI=',
  solo: 'scrypt$131072$8$1$XLCc8+sSRgNZNETCgF/syg==$YoCKe8klH5T+gNfgKysXmdxwx6ZSFN4WVOIIihBA+C4=',
};

export interface DemoAccount {
  id: string;
  passwordHash?: string;
  emails: EmailRecord[];
  organizations: string[];
  modules: string[];
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    id: 'account-demo',
    passwordHash: DEMO_PASSWORD_HASHES.demo,
    emails: [
      { address: 'demo@vantiro.test', primary: true, confirmed: true },
      { address: 'demo.work@vantiro.test', primary: false, confirmed: false },
    ],
    organizations: ['org-northshore', 'org-riverside'],
    modules: [],
  },
  {
    id: 'account-solo',
    passwordHash: DEMO_PASSWORD_HASHES.solo,
    emails: [{ address: 'solo@vantiro.test', primary: true, confirmed: true }],
    organizations: [],
    modules: [],
  },
  {
    // The host app's account: it signs nobody in by itself and sees only the standalone module.
    id: 'account-standalone-host',
    emails: [],
    organizations: [],
    modules: [STANDALONE_MODULE_ID],
  },
];
