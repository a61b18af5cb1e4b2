/*
 * Runs the operator script in a child process to add a console account, then signs in to the admin
 * page as that account through a browser. Both steps share one password, so an account has to be
 * added before it can log in.
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { expect, type Page } from '@playwright/test'

// Operators for the console's roads, made with the command line on the running server's data.

export const ROOT = join(import.meta.dirname, '..', '..')
export const OPERATOR_PASSWORD = 'road-console-pass'

export function addOperator(name: string, role: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'scripts/operator.ts', 'add', name, '--role', role],
      {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR!, MODE: 'sandbox', LOG_LEVEL: 'warn' },
      },
    )
    let out = ''
    child.stdout.on('data', (c) => (out += c))
    child.stderr.on('data', (c) => (out += c))
    // 'close' comes after the output streams have ended, so a failure's message carries all that
    // the script printed.
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`operator add failed: ${out}`))))
    // The password goes in twice, a line each; end() then closes the input, so the child can't
    // wait for more.
    child.stdin.end(`${OPERATOR_PASSWORD}\n${OPERATOR_PASSWORD}\n`)
  })
}

export async function logIn(page: Page, baseUrl: string, name: string, landing = '场馆') {
  await page.goto(`${baseUrl}/admin/`)
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: landing })).toBeVisible()
}
