/**
 * One seed for the property tests of a whole run, drawn here once (or taken from CORVANE_SEED,
 * which replays a run) and handed to every test file through the environment.
 */
export default function setup(): void {
  const given = process.env.CORVANE_SEED;
  const seed = given ?? String(Date.now() % 2 ** 31);
  if (given === undefined) {
    process.env.CORVANE_SEED = seed;
    console.log(`Property tests: seed ${seed} (CORVANE_SEED=${seed} runs them again with it)`);
  }
}
