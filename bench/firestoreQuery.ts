// Median time of an equality query on a 10,000-document collection, through the SDK, on the local backend.
// Run: npx tsx bench/firestoreQuery.ts
import { collection, getDocs, query, where } from 'firebase/firestore/lite';
import { startBackend } from '../local/backend.ts';
import { AdminRest } from '../local/firestore/adminRest.ts';
import { sdkClient } from '../local/firestore/sdkClient.ts';
import { freePort } from '../local/ports.ts';

const TOTAL = 10_000;
const RUNS = 40;
const projectId = 'demo-bench-query';

async function main() {
  const backend = await startBackend({
    projectId: 'demo-tipsora-bench',
    authPort: await freePort(),
    firestorePort: await freePort(),
  });
  try {
    // 1 in 100 documents is VIP; half of them are free, so the two queries return 100 and 5,000 documents.
    await new AdminRest(backend.firestoreHost, projectId).setMany(
      Array.from({ length: TOTAL }, (_, i) => ({
        path: `matches/m${String(i).padStart(5, '0')}`,
        data: {
          Type: i % 100 === 0 ? 'VIP' : i % 2 === 0 ? 'Ücretsiz' : 'Other',
          Date: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
          HomeTeam: `Home ${i}`,
          AwayTeam: `Away ${i}`,
          PredictionType: 'MS',
          Prediction: '1',
          Odds: 1.5 + (i % 10) / 10,
          Result: i % 3 ? '2-1' : '',
          isWinner: i % 3 ? 'True' : '',
        },
      })),
    );
    const client = sdkClient(projectId, backend.firestoreHost, backend.authHost);
    await client.signUp();
    for (const type of ['VIP', 'Ücretsiz']) {
      const q = query(collection(client.db, 'matches'), where('Type', '==', type));
      const times: number[] = [];
      let size = 0;
      for (let i = 0; i < RUNS + 5; i++) {
        const t = performance.now();
        size = (await getDocs(q)).size;
        if (i >= 5) times.push(performance.now() - t); // the first runs warm up the JIT
      }
      times.sort((a, b) => a - b);
      const median = times[Math.floor(times.length / 2)]!;
      console.log(
        `Type == "${type}" on ${TOTAL} documents → ${size} results: median ${median.toFixed(2)} ms over ${RUNS} runs (min ${times[0]!.toFixed(2)}, max ${times.at(-1)!.toFixed(2)})`,
      );
    }
    await client.close();
  } finally {
    await backend.stop();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
