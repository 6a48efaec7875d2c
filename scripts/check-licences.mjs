// Fails when a production dependency of the app or the server carries a licence that is not
// on the allow-list in licences.mjs. Usage: node scripts/check-licences.mjs [project folder]
import { fileURLToPath } from 'node:url';
import { checkLicences } from './licences.mjs';
import { readShippedPackages } from './shippedPackages.mjs';

const projectDir = process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url));

try {
  const bundles = readShippedPackages(projectDir).map((b) => b.bundle);
  console.log(
    bundles.length > 0
      ? `bundles judged as built: ${bundles.join(', ')}`
      : 'no build has recorded what it bundled: judging package.json alone',
  );
  const { packages, refused } = await checkLicences(projectDir);
  for (const p of refused) {
    console.error(
      `${p.name}@${p.version}: ${p.licence ?? 'no licence declared'} (via ${p.via.join(' > ')})`,
    );
  }
  console.log(
    `licence check: ${packages.length} production packages, ${refused.length} not on the allow-list`,
  );
  process.exitCode = refused.length > 0 ? 1 : 0;
} catch (err) {
  console.error(`licence check: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}
