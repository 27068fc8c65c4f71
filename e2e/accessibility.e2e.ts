import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEMO,
  SPOTS,
  loginScreen,
  openDetail,
  openList,
  signIn,
  submitSignIn,
  stackForFile,
} from './harness';

const stack = stackForFile({ decisionDelayMs: 1500 });

/** Outside every zone: "Fly Now" is cleared for every operator there. */
const AADORP = SPOTS.aadorp;
const MIN_TARGET_PX = 48;

interface AxeNode {
  target: string[];
  html: string;
  any: {
    data?: {
      fgColor?: string;
      bgColor?: string;
      contrastRatio?: number;
      expectedContrastRatio?: string;
    };
  }[];
}
interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}

interface Audit {
  /** Serious and critical findings other than colour contrast: each fails the run. */
  blocking: string[];
  /** Colour contrast of the fixed palette: printed, not failed. */
  contrast: string[];
  /** Button-role elements without an accessible name. */
  unnamed: string[];
  /** Button-role elements drawn smaller than 48 × 48 (hitSlop does not show on the web). */
  small: string[];
}

/**
 * The two looks of the app. The default palette is the design's, whose contrast findings are
 * printed; in high contrast every text must read at 7:1 (4.5:1 when large) and a finding fails.
 */
type Mode = 'standard' | 'high';
/** What a text needs against its background in each mode: normal text, then large text. */
const NEEDED: Record<Mode, { normal: number; large: number }> = {
  standard: { normal: 4.5, large: 3 },
  high: { normal: 7, large: 4.5 },
};

const AXE_PATH = require.resolve('axe-core/axe.min.js');

// Page code goes as text: tsx would otherwise wrap named functions in a helper the page lacks.
// In high contrast axe's enhanced (7:1) contrast rule runs beside its 4.5:1 one.
const runAxe = (mode: Mode, within: string | null) =>
  `axe.run(${within === null ? 'document' : JSON.stringify(within)}, { resultTypes: ['violations'], rules: { 'color-contrast-enhanced': { enabled: ${mode === 'high'} } } }).then((r) => r.violations)`;
const BUTTON_BOXES = `[...document.querySelectorAll('button, [role="button"]')]
  .filter((el) => el.getClientRects().length > 0)
  .map((el) => {
    const box = el.getBoundingClientRect();
    return {
      width: Math.round(box.width),
      height: Math.round(box.height),
      label: el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 40),
    };
  })`;

/**
 * Text whose colour contrast is below what the mode needs (WCAG AA by default: 4.5:1, 3:1 for
 * large text), computed from the styles: axe leaves most of these screens "incomplete", as
 * react-native-web's stacked views keep it from deciding the background. Disabled controls are
 * exempt, as in WCAG.
 */
const lowContrast = (mode: Mode) => `((normal, large) => {
  const parse = (text) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(text);
    if (!m) return null;
    const p = m[1].split(/[\\s,/]+/).filter(Boolean).map(Number);
    return { r: p[0], g: p[1], b: p[2], a: p.length > 3 ? p[3] : 1 };
  };
  const over = (top, bottom) => ({
    r: top.r * top.a + bottom.r * (1 - top.a),
    g: top.g * top.a + bottom.g * (1 - top.a),
    b: top.b * top.a + bottom.b * (1 - top.a),
    a: 1,
  });
  const channel = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); };
  const luminance = (c) => 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
  const hex = (c) => '#' + [c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
  const background = (el) => {
    const layers = [];
    for (let e = el; e; e = e.parentElement) {
      const bg = parse(getComputedStyle(e).backgroundColor);
      if (bg && bg.a > 0) { layers.push(bg); if (bg.a >= 1) break; }
    }
    let colour = { r: 255, g: 255, b: 255, a: 1 };
    for (const layer of layers.reverse()) colour = over(layer, colour);
    return colour;
  };
  const found = [];
  for (const el of document.querySelectorAll('body *')) {
    const own = Array.from(el.childNodes).filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim();
    if (!/[A-Za-z0-9]/.test(own) || el.getClientRects().length === 0) continue;
    if (el.closest('[aria-disabled="true"], [disabled]')) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    const bg = background(el);
    const fg = over(parse(style.color) || { r: 0, g: 0, b: 0, a: 1 }, bg);
    const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
    const ratio = (hi + 0.05) / (lo + 0.05);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700 || /Bold|Black/.test(style.fontFamily);
    const needed = size >= 24 || (bold && size >= 18.66) ? large : normal;
    if (ratio < needed) found.push({ text: own.slice(0, 40), fg: hex(fg), bg: hex(bg), ratio: Math.round(ratio * 100) / 100, needed, size });
  }
  return found;
})(${NEEDED[mode].normal}, ${NEEDED[mode].large})`;

/**
 * Audits the page as it is; `within` (a CSS selector) keeps axe to a part of it, such as a dialog
 * over a screen already audited.
 */
async function audit(
  page: Page,
  screen: string,
  mode: Mode = 'standard',
  within: string | null = null,
): Promise<Audit> {
  // Each screen is kept as a picture, so that both modes can be looked at side by side.
  await stack.screenshot(page, `${mode}-${screen.replaceAll(' ', '-')}`);
  await page.addScriptTag({ path: AXE_PATH });
  const violations = (await page.evaluate(runAxe(mode, within))) as AxeViolation[];
  const result: Audit = { blocking: [], contrast: [], unnamed: [], small: [] };
  for (const v of violations) {
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' || v.id === 'color-contrast-enhanced') {
        const data = node.any[0]?.data ?? {};
        result.contrast.push(
          `${data.fgColor} on ${data.bgColor} = ${data.contrastRatio}:1 (needs ${data.expectedContrastRatio})` +
            `\t${screen} ${node.target.join(' ')}`,
        );
      } else if (v.impact === 'serious' || v.impact === 'critical') {
        result.blocking.push(
          `${screen}: [${v.impact}] ${v.id} (${v.help}) at ${node.target.join(' ')} ${node.html.slice(0, 120)}`,
        );
      }
    }
  }

  const low = (await page.evaluate(lowContrast(mode))) as {
    text: string;
    fg: string;
    bg: string;
    ratio: number;
    needed: number;
    size: number;
  }[];
  for (const item of low) {
    result.contrast.push(
      `${item.fg} on ${item.bg} = ${item.ratio}:1 (needs ${item.needed}:1)\t${screen} "${item.text}"`,
    );
  }

  // Every button-role element must be announced with a name, whatever axe's rules cover.
  const buttons = page.getByRole('button');
  const count = await buttons.count();
  for (let i = 0; i < count; i++) {
    const button = buttons.nth(i);
    if (!(await button.isVisible())) continue;
    const snapshot = (await button.ariaSnapshot()).split('\n')[0];
    // The snapshot is YAML: a name with a colon in it comes quoted ('button "Duration: 30"').
    if (!/^- '?button "[^"]*\S[^"]*"/.test(snapshot)) {
      const html = await button.evaluate((el) => el.outerHTML.slice(0, 160));
      result.unnamed.push(`${screen}: ${snapshot} ${html}`);
    }
  }
  const boxes = (await page.evaluate(BUTTON_BOXES)) as {
    width: number;
    height: number;
    label: string;
  }[];
  for (const box of boxes) {
    if (box.width < MIN_TARGET_PX || box.height < MIN_TARGET_PX) {
      result.small.push(`${screen}: "${box.label}" ${box.width}×${box.height}`);
    }
  }
  return result;
}

const findings: Audit = { blocking: [], contrast: [], unnamed: [], small: [] };

function keep(audit: Audit): Audit {
  for (const key of Object.keys(findings) as (keyof Audit)[]) findings[key].push(...audit[key]);
  return audit;
}

function assertClean(audits: Audit[]): void {
  const blocking = audits.flatMap((a) => a.blocking);
  const unnamed = audits.flatMap((a) => a.unnamed);
  assert.deepEqual(
    blocking,
    [],
    `serious or critical accessibility findings:\n${blocking.join('\n')}`,
  );
  assert.deepEqual(unnamed, [], `buttons without an accessible name:\n${unnamed.join('\n')}`);
  // In both modes: hitSlop does not show on the web, so the drawn box is the target.
  const small = audits.flatMap((a) => a.small);
  assert.deepEqual(small, [], `controls smaller than ${MIN_TARGET_PX} px:\n${small.join('\n')}`);
}

after(() => {
  if (findings.contrast.length > 0) {
    // One line per colour pair, with the screens and a few of the texts that use it.
    const pairs = new Map<string, Set<string>>();
    for (const entry of findings.contrast) {
      const [pair, where] = entry.split('\t');
      pairs.set(pair, (pairs.get(pair) ?? new Set<string>()).add(where));
    }
    console.log(`Colour contrast below WCAG AA (the fixed palette), ${pairs.size} colour pairs:`);
    for (const [pair, where] of [...pairs].sort((x, y) => y[1].size - x[1].size)) {
      const examples = [...where];
      const more = examples.length > 4 ? ` and ${examples.length - 4} more` : '';
      console.log(`  ${pair}: ${examples.slice(0, 4).join('; ')}${more}`);
    }
  }
});

test('the login screen, also with a failed sign-in, has no serious accessibility findings', async () => {
  const { page, errors } = await stack.newPage({ bypassCSP: true });
  await loginScreen(page).waitFor();
  const login = keep(await audit(page, 'login'));

  await submitSignIn(page, DEMO.bob.email, 'wrong password');
  await page.getByText('These credentials do not match our records.').waitFor();
  const failed = keep(await audit(page, 'login with error'));

  assertClean([login, failed]);
  assert.deepEqual(errors, []);
});

test('the dashboard, the list and a detail with a conflict thread have no serious findings', async () => {
  const { page, errors } = await stack.newPage({ timezoneId: 'Europe/Amsterdam', bypassCSP: true });
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  await page.getByText('QUICK ACTIONS').waitFor();
  const dashboard = keep(await audit(page, 'dashboard'));

  await page.getByText('Flight Requests', { exact: true }).click();
  await page.getByTestId('flight-request-card').first().waitFor();
  const list = keep(await audit(page, 'flight requests'));

  await page.getByText('Canal bank survey near Aadorp', { exact: true }).first().click();
  await page.getByTestId('conflict-thread-card').first().waitFor();
  await page.getByText('Could you move your survey to the afternoon? Then we both fly.').waitFor();
  const detail = keep(await audit(page, 'detail with conflict'));

  assertClean([dashboard, list, detail]);
  assert.deepEqual(errors, []);
});

test('the Fly Now form and its result have no serious findings', async () => {
  const { page, errors } = await stack.newPage({
    geolocation: AADORP,
    timezoneId: 'Europe/Amsterdam',
    bypassCSP: true,
  });
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  await page.getByText('Fly Now', { exact: true }).click();
  const purpose = page.getByPlaceholder('e.g. Inspection, Photography');
  await purpose.waitFor({ timeout: 20000 });
  await page
    .getByText('Checking zones...', { exact: true })
    .waitFor({ state: 'detached', timeout: 20000 });
  const form = keep(await audit(page, 'Fly Now form'));

  await purpose.fill('Roof inspection');
  await page.getByRole('button', { name: 'Request clearance' }).click();
  await page.getByText('Cleared to fly', { exact: true }).waitFor({ timeout: 20000 });
  const result = keep(await audit(page, 'Fly Now result'));

  assertClean([form, result]);
  assert.deepEqual(errors, []);
});

// ---- high contrast ---------------------------------------------------------------------------

/** Alice's approved flight for today, on which a session can start. */
const APPROVED = 'Roof inspection at the Almelo business park';
const CONFLICTED = 'Canal bank survey near Aadorp';

/** In high contrast nothing is only printed: a text below 7:1 (4.5:1 large) fails too. */
function assertHighContrastClean(audits: Audit[]): void {
  assertClean(audits);
  const contrast = audits.flatMap((a) => a.contrast);
  assert.deepEqual(
    contrast,
    [],
    `texts below 7:1 (4.5:1 large) in high contrast:\n${contrast.join('\n')}`,
  );
}

const contrastAction = (page: Page) => page.getByRole('button', { name: 'High contrast' });

test('a new user turns on "High contrast" on the dashboard: every screen reads at 7:1, also after sign-out and a restart', async () => {
  const { page, errors } = await stack.newPage({ timezoneId: 'Europe/Amsterdam', bypassCSP: true });
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  const action = contrastAction(page);
  assert.equal(await action.getAttribute('aria-pressed'), 'false');
  await action.click();
  assert.equal(await action.getAttribute('aria-pressed'), 'true');
  const dashboard = await audit(page, 'dashboard', 'high');

  await page.getByText('Flight Requests', { exact: true }).click();
  await page.getByTestId('flight-request-card').first().waitFor();
  const list = await audit(page, 'flight requests', 'high');

  await page.getByText(CONFLICTED, { exact: true }).first().click();
  await page.getByTestId('conflict-thread-card').first().waitFor();
  await page.getByText('Could you move your survey to the afternoon? Then we both fly.').waitFor();
  const conflict = await audit(page, 'detail with conflict', 'high');
  await page.getByRole('button', { name: 'Cancel flight request' }).click();
  await page.getByRole('button', { name: 'Yes, cancel' }).waitFor();
  const dialog = await audit(page, 'cancel dialog', 'high', '[data-testid="confirm-dialog"]');
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await page.getByRole('button', { name: 'Yes, cancel' }).waitFor({ state: 'detached' });

  // Back to the dashboard and signed out: the choice belongs to the device.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await loginScreen(page).waitFor();
  await page.reload();
  await loginScreen(page).waitFor();
  const login = await audit(page, 'login', 'high');
  await submitSignIn(page, DEMO.bob.email, 'wrong password');
  await page.getByText('These credentials do not match our records.').waitFor();
  const failed = await audit(page, 'login with error', 'high');

  await submitSignIn(page, DEMO.alice.email, DEMO.alice.password);
  await page.getByText('QUICK ACTIONS').waitFor();
  assert.equal(await contrastAction(page).getAttribute('aria-pressed'), 'true');

  assertHighContrastClean([dashboard, list, conflict, dialog, login, failed]);
  assert.deepEqual(errors, []);
});

test('a browser that asks for more contrast starts in high contrast: Fly Now and a running session read at 7:1', async () => {
  const { page, errors } = await stack.newPage({
    geolocation: AADORP,
    timezoneId: 'Europe/Amsterdam',
    bypassCSP: true,
    contrast: 'more',
  });
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  assert.equal(await contrastAction(page).getAttribute('aria-pressed'), 'true');

  await page.getByText('Fly Now', { exact: true }).click();
  const purpose = page.getByPlaceholder('e.g. Inspection, Photography');
  await purpose.waitFor({ timeout: 20000 });
  await page
    .getByText('Checking zones...', { exact: true })
    .waitFor({ state: 'detached', timeout: 20000 });
  const form = await audit(page, 'Fly Now form', 'high');

  // An open choice list says it is open and which option is chosen.
  const duration = page.getByRole('button', { name: /^Duration:/ });
  await duration.click();
  assert.equal(await duration.getAttribute('aria-expanded'), 'true');
  const chosen = page.getByRole('radio', { name: '30 minutes', exact: true });
  assert.equal(await chosen.getAttribute('aria-checked'), 'true');
  const choices = await audit(page, 'Fly Now duration choices', 'high');
  await chosen.click();
  assert.equal(await duration.getAttribute('aria-expanded'), 'false');

  await purpose.fill('Roof inspection');
  await page.getByRole('button', { name: 'Request clearance' }).click();
  await page.getByText('Cleared to fly', { exact: true }).waitFor({ timeout: 20000 });
  const result = await audit(page, 'Fly Now result', 'high');

  await page.getByRole('button', { name: 'Back to dashboard' }).click();
  await page.getByText('QUICK ACTIONS').waitFor();
  await openList(page, APPROVED);
  const detail = await openDetail(page, APPROVED);
  await detail.getByRole('button', { name: 'Start session' }).click();
  await detail.getByText('Drone in the air', { exact: true }).waitFor();
  await detail.getByTestId('session-clock').waitFor();
  const session = await audit(page, 'detail with running session', 'high');

  assertHighContrastClean([form, choices, result, session]);
  assert.deepEqual(errors, []);
});
