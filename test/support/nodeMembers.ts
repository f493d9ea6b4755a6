// Hands chosen bridge members of a harness page to functions in the test process, so a page can talk to a real
// back-end piece (the settings normaliser, the updater) while every other member stays the recording fake.
import type { Page } from 'puppeteer-core';

export type NodeMember = (...args: never[]) => unknown;

declare const launcher: Record<string, unknown>;

/** Replaces each member path (for example "updates.check") with a call into the given function. */
export async function routeToNode(page: Page, members: Record<string, NodeMember>): Promise<void> {
  for (const [member, fn] of Object.entries(members)) {
    const exposed = `__node_${member.replace(/\W/g, '_')}`;
    await page.exposeFunction(exposed, fn as (...args: unknown[]) => unknown);
    await page.evaluate(
      (path, name) => {
        const names = path.split('.');
        let family = launcher as Record<string, unknown>;
        for (const part of names.slice(0, -1)) family = family[part] as Record<string, unknown>;
        const call = (globalThis as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[name]!;
        family[names[names.length - 1]!] = (...args: unknown[]) => call(...args);
      },
      member,
      exposed,
    );
  }
}
