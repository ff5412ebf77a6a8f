import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** What a screen must never show: a broken image, a serif or system fallback face, an icon drawn as a box. */
export async function lookProblems(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(async () => {
    const problems: string[] = [];
    const visible = (el: Element): boolean => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    const describe = (el: Element): string => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      return `${el.tagName.toLowerCase()}${id ? ` in ${id}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    };
    for (const img of Array.from(document.images)) {
      if (!visible(img)) continue;
      if (!img.complete || img.naturalWidth === 0) problems.push(`broken image ${img.currentSrc || img.src}`);
    }
    const families = new Set<string>();
    const texts = Array.from(document.querySelectorAll('body *')).filter(
      (el) => visible(el) && Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== ''),
    );
    const iconFonts = ['icomoon', 'animals'];
    for (const el of texts) {
      const family = getComputedStyle(el).fontFamily.split(',')[0]!.trim().replace(/["']/g, '');
      families.add(family);
      if (family !== 'IBMPlexSans' && !iconFonts.includes(family)) problems.push(`font "${getComputedStyle(el).fontFamily}" on ${describe(el)}`);
      // Icon code points sit in the private use area: without an icon font they draw as an empty box.
      const own = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('');
      if (/[\uE000-\uF8FF]/.test(own) && !iconFonts.includes(family)) problems.push(`icon U+${own.trim().codePointAt(0)?.toString(16)} drawn without its icon font (${describe(el)})`);
      if ((el.textContent ?? '').includes('\uFFFD')) problems.push(`replacement character in ${describe(el)}`);
    }
    for (const face of Array.from(document.fonts)) {
      const family = face.family.replace(/["']/g, '');
      if (families.has(family) && face.status === 'error') problems.push(`font ${family} ${face.weight} failed to load`);
    }
    // An icon glyph the font lacks draws with the fallback face: compare the two drawings.
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 48;
    const g = canvas.getContext('2d')!;
    const draw = (font: string, text: string): string => {
      g.clearRect(0, 0, 48, 48);
      g.font = font;
      g.fillText(text, 4, 40);
      return Array.from(g.getImageData(0, 0, 48, 48).data).join(',');
    };
    for (const el of texts) {
      const family = getComputedStyle(el).fontFamily.split(',')[0]!.trim().replace(/["']/g, '');
      if (!iconFonts.includes(family)) continue;
      const text = (el.textContent ?? '').trim();
      await document.fonts.load(`40px ${family}`, text);
      const glyph = draw(`40px ${family}, monospace`, text);
      if (glyph === draw('40px monospace', text) || !/[1-9]/.test(glyph.replace(/(^|,)0(?=,|$)/g, ''))) {
        problems.push(`icon U+${text.codePointAt(0)?.toString(16)} of ${family} draws no glyph (${describe(el)})`);
      }
    }
    // Masked icons (tinted assets) must load too.
    const masks = new Set<string>();
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (!visible(el)) continue;
      const style = getComputedStyle(el);
      for (const value of [style.maskImage, style.webkitMaskImage, style.backgroundImage]) {
        // Computed values quote the address: url("…").
        const url = /^url\("(.*)"\)$/.exec(value ?? '')?.[1];
        if (url) masks.add(url);
      }
    }
    for (const url of masks) {
      const img = new Image();
      img.src = url;
      const ok = await img.decode().then(() => img.naturalWidth > 0, () => false);
      if (!ok) problems.push(`broken masked image ${url.slice(0, 80)}`);
    }
    // Every control a finger must hit is at least 44 × 44 px.
    for (const el of Array.from(document.querySelectorAll('button, [role=button], a[href], input, select, textarea, [role=link]'))) {
      if (!visible(el) || (el as HTMLButtonElement).disabled) continue;
      // A checkbox or field inside its label is hit through the label.
      const target = el.matches('input, select, textarea') ? (el.closest('label') ?? el) : el;
      // A control still growing in has not reached its size yet.
      if (target.getAnimations().some((a) => a.playState === 'running')) continue;
      const { width: w, height: h } = target.getBoundingClientRect();
      if (Math.round(w) < 44 || Math.round(h) < 44) problems.push(`small target ${Math.round(w)}×${Math.round(h)}: ${describe(el)}`);
    }
    return problems;
  });
}

/** Waits for fonts and images, saves a screenshot and checks the look. */
export async function checkLook(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete), undefined, { timeout: 10_000 }).catch(() => {});
  await page.screenshot({ path: `test-results/look/${name}.png` });
  expect(await lookProblems(page), name).toEqual([]);
}

/** Serious and critical axe findings; the colour contrast of the theme's own colours is reported apart. */
export async function axeProblems(page: Page): Promise<{ blocking: string[]; contrast: string[] }> {
  const results = await new AxeBuilder({ page }).analyze();
  const blocking: string[] = [];
  const contrast: string[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const where = v.nodes.map((n) => `${n.target.join(' ')}${n.any[0]?.message ? ` (${n.any[0].message})` : ''}`);
    if (v.id === 'color-contrast') contrast.push(...where);
    else blocking.push(...where.map((w) => `${v.id}: ${w}`));
  }
  return { blocking, contrast };
}
