// What emulators offer beside the API: a health check, clearing a project, and this server's counters.
import { invalid } from './errors.ts';
import type { Projects } from './project.ts';
import { decodeSegments, PROJECT_ID } from './route.ts';

/** The reply to an emulator endpoint, or null when the path is not one. */
export async function handleEmulatorEndpoint(
  method: string,
  pathname: string,
  projects: Projects,
): Promise<[number, unknown] | null> {
  if (method === 'GET' && pathname === '/') return [200, 'Ok'];

  if (pathname === '/tipsora/v1/stats' && method === 'DELETE') {
    projects.resetStats();
    return [200, {}];
  }
  const stats = /^\/tipsora\/v1\/projects\/([^/]+)\/stats$/.exec(pathname);
  if (stats && (method === 'GET' || method === 'DELETE')) {
    const id = decodeSegments(stats[1]!)[0]!;
    if (method === 'GET') return [200, projects.stats(id)];
    const p = projects.find(id);
    if (p) p.stats = { requests: 0, documentsRead: 0 };
    return [200, {}];
  }

  const clear = /^\/emulator\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents\/?$/.exec(pathname);
  if (clear && method === 'DELETE') {
    const [projectId, database] = decodeSegments(`${clear[1]}/${clear[2]}`) as [string, string];
    if (!PROJECT_ID.test(projectId)) throw invalid(`Invalid project id ${JSON.stringify(projectId)}.`);
    await projects.get(projectId).submit(() => ({ changes: [{ database, clear: true }], reply: {} }));
    return [200, {}];
  }
  return null;
}
