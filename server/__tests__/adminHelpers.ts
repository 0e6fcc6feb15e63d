/*
 * Plays the part of a browser towards the admin console, so that tests can sign in, read pages,
 * post forms and send files over HTTP. The client carries two pieces of state: post takes the
 * cookie from an answer, get takes the CSRF token from a page, and later requests send both back.
 * Redirects are not followed, so a test sees the 303 itself.
 */
import { type RunningServer } from '../src/index';

export const EDITOR = { email: 'editor@vantiro.test', password: 'vantiro-demo' };

export interface Page {
  status: number;
  headers: Headers;
  text: string;
}

/** A browser of the console: keeps its session cookie and the CSRF token of the last page read. */
export class ConsoleClient {
  cookie: string | undefined;
  csrf: string | undefined;

  constructor(private readonly server: RunningServer) {}

  async get(path: string, headers: Record<string, string> = {}): Promise<Page> {
    const response = await fetch(this.server.url + path, {
      headers: { ...(this.cookie ? { cookie: this.cookie } : {}), ...headers },
      redirect: 'manual',
    });
    const text = await response.text();
    // A page without the field leaves the earlier token in place. The pattern needs value to
    // follow name directly, one space apart.
    const csrf = /name="csrf" value="([^"]+)"/.exec(text);
    if (csrf) this.csrf = csrf[1];
    return { status: response.status, headers: response.headers, text };
  }

  /** A form post; the CSRF token read last goes along unless the fields name their own. */
  async post(path: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}): Promise<Page> {
    // Fields are spread last, so a test can send a wrong token by naming csrf itself.
    const body = new URLSearchParams({ ...(this.csrf ? { csrf: this.csrf } : {}), ...fields });
    const response = await fetch(this.server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(this.cookie ? { cookie: this.cookie } : {}), ...headers },
      body: body.toString(),
      redirect: 'manual',
    });
    const setCookie = response.headers.get('set-cookie');
    // Only the name and value go back to the server: "a=b; Path=/" is kept as "a=b".
    if (setCookie) this.cookie = setCookie.split(';')[0];
    return { status: response.status, headers: response.headers, text: await response.text() };
  }

  /** A file sent with the upload form (the CSRF field first, as the form sends it). */
  async upload(path: string, name: string, body: Buffer | string, csrf = this.csrf ?? '', fileName = 'upload.pdf'): Promise<Page> {
    // No content type is set here, because fetch has to add the multipart boundary itself.
    const data = new FormData();
    data.append('csrf', csrf);
    data.append(name, new Blob([typeof body === 'string' ? body : new Uint8Array(body)], { type: 'application/octet-stream' }), fileName);
    const response = await fetch(this.server.url + path, {
      method: 'POST',
      headers: this.cookie ? { cookie: this.cookie } : {},
      body: data,
      redirect: 'manual',
    });
    return { status: response.status, headers: response.headers, text: await response.text() };
  }

  /** The import form: its fields, then the files. */
  async importFiles(path: string, fields: Record<string, string>, files: { name: string; body: Buffer | string }[]): Promise<Page> {
    const data = new FormData();
    // Text fields go in before the files, and a csrf among the fields replaces the stored one.
    for (const [k, v] of Object.entries({ csrf: this.csrf ?? '', ...fields })) data.append(k, v);
    for (const f of files) data.append('files', new Blob([typeof f.body === 'string' ? f.body : new Uint8Array(f.body)]), f.name);
    const response = await fetch(this.server.url + path, {
      method: 'POST',
      headers: this.cookie ? { cookie: this.cookie } : {},
      body: data,
      redirect: 'manual',
    });
    return { status: response.status, headers: response.headers, text: await response.text() };
  }

  async signIn(who = EDITOR): Promise<Page> {
    const answer = await this.post('/admin/sign-in', who);
    // Sign-in answers with a redirect, so the console page is read here to pick up its CSRF token.
    // The caller still gets the answer to the post.
    if (answer.status === 303) await this.get('/admin');
    return answer;
  }
}
