import { EmailRecord } from '../accounts';
import { STANDALONE_MODULE_ID } from './demoContent';

export const DEMO_PASSWORD = 'vantiro-demo';

export interface DemoAccount {
  id: string;
  password?: string;
  emails: EmailRecord[];
  organizations: string[];
  modules: string[];
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    id: 'account-demo',
    password: DEMO_PASSWORD,
    emails: [
      { address: 'demo@vantiro.test', primary: true, confirmed: true },
      { address: 'demo.work@vantiro.test', primary: false, confirmed: false },
    ],
    organizations: ['org-northshore', 'org-riverside'],
    modules: [],
  },
  {
    id: 'account-solo',
    password: DEMO_PASSWORD,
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
