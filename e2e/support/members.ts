import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';

export const password = 'secret123';

export interface RestMember {
  name: string;
  email: string;
  token: string;
  userId: string;
}

/** A member driven through the REST interface, as another phone would. */
export async function registerOverRest(baseURL: string, name: string): Promise<RestMember> {
  const email = `${name.toLowerCase()}.${randomUUID().slice(0, 8)}@zintra.test`;
  const answer = await post(baseURL, '', '/api/auth/register', { name, age: 30, email, password });
  return { name, email, token: String(answer.token), userId: String(answer.userId) };
}

export async function post(
  baseURL: string,
  token: string,
  path: string,
  body: object,
): Promise<Record<string, unknown>> {
  const response = await fetch(new URL(path, baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(`${path}: ${answer.error}`);
  return answer;
}

/** Signs the member in through the login screen (of the server at `origin`, when given) and waits for the shell. */
export async function signInThroughScreen(page: Page, member: { email: string }, origin = ''): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('textbox', { name: 'Email' }).fill(member.email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
}

/** The Chats tab of the bottom bar. */
export function chatsTab(page: Page) {
  return page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /Chats/ });
}
