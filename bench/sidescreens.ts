// The side screens in one run: the gallery's keyset pages in Node, then search in the browser build.
import { runGalleryBench } from './sidescreensGallery';
import { runSearchBench } from './sidescreensSearch';

async function main(): Promise<void> {
  console.log('== gallery');
  await runGalleryBench();
  console.log('\n== search');
  await runSearchBench();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
