// The radar list of the client: distances, labels, filters and order for 2,000 profiles,
// against a plain loop doing the same arithmetic over the same data. Aim: within 3x.

import { performance } from 'node:perf_hooks';
import { openTopAge } from '../app/src/models/filter_options';
import { Place } from '../app/src/models/scene';
import { UserProfile } from '../app/src/models/user_profile';
import { ZintraStore } from '../app/src/services/store/zintra_store';
import { reportAim } from './aim';

const profileCount = 2_000;
const rounds = 15;
const runsPerRound = 20;
const origin = { latitude: 14.5547, longitude: 121.0244 };

/** A fixed sequence, so every run measures the same data. */
function seededRandom(seed: number): () => number {
  // The state stays an integer from 0 up to 2^31 - 1, so the returned fraction is at least 0 and
  // below 1. With seed 7 the first state is (7 * 1,103,515,245 + 12,345) mod 2^31 = 1,282,168,116,
  // which gives about 0.597.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function makeProfiles(): UserProfile[] {
  // Each profile takes five draws in a fixed order: latitude, longitude, age, online, photos.
  // Adding, dropping or moving a draw changes every later value and so the data being measured.
  const random = seededRandom(7);
  return Array.from({ length: profileCount }, (_, index) => {
    // Up to about 70 miles away, so some fall outside the 50-mile radius.
    const latitude = origin.latitude + (random() - 0.5) * 2;
    const longitude = origin.longitude + (random() - 0.5) * 2;
    return new UserProfile({
      id: `u${index}`,
      name: `Member ${index}`,
      age: 18 + Math.floor(random() * 60),
      latitude,
      longitude,
      avatar: '',
      online: random() < 0.5,
      photos: random() < 0.7 ? ['a.jpg', 'b.jpg'] : ['a.jpg'],
    });
  });
}

/** The same work written as one plain loop over arrays of numbers. */
function baseline(
  profiles: readonly UserProfile[],
  radiusMiles: number,
  minAge: number,
  maxAge: number,
): number {
  const toRadians = Math.PI / 180;
  const lat1 = origin.latitude * toRadians;
  const kept: { miles: number; label: string }[] = [];
  for (const profile of profiles) {
    const lat2 = profile.latitude * toRadians;
    const halfLat = Math.sin((lat2 - lat1) / 2);
    const halfLng = Math.sin(((profile.longitude - origin.longitude) * toRadians) / 2);
    const a = halfLat * halfLat + Math.cos(lat1) * Math.cos(lat2) * halfLng * halfLng;
    const miles = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 3958.8;
    const km = miles * 1.609344;
    const label = `${km < 10 ? km.toFixed(1) : Math.round(km)} km away`;
    // The slider's top age stands for "and over": at the top, older members pass too.
    const youngEnough = maxAge >= openTopAge || profile.age <= maxAge;
    if (miles <= radiusMiles && profile.age >= minAge && youngEnough) kept.push({ miles, label });
  }
  kept.sort((a, b) => a.miles - b.miles);
  return kept.length;
}

function timeRuns(run: () => number): { ms: number; result: number } {
  let result = 0;
  const start = performance.now();
  for (let index = 0; index < runsPerRound; index += 1) result = run();
  // The time is the mean of one run; the result is that of the last run.
  return { ms: (performance.now() - start) / runsPerRound, result };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 15 rounds this picks index 7, the eighth smallest, so a few slow rounds don't move it.
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const store = new ZintraStore();
store.radarState.place = new Place({ ...origin, neighborhood: 'Live GPS', city: '', accuracyMeters: 5 });
store.radarState.profiles = makeProfiles();
const { maxDistanceMiles, minAge, maxAge } = store.filters;

const client = () => {
  store._recalculateDistances();
  return store.visibleProfiles(false).length;
};
const plain = () => baseline(store.profiles, maxDistanceMiles, minAge, maxAge);

const clientTimes: number[] = [];
const plainTimes: number[] = [];
// The two loops alternate within a round, so a slow spell of the machine tends to touch both.
for (let round = 0; round < rounds; round += 1) {
  const measured = timeRuns(client);
  const reference = timeRuns(plain);
  // A ratio means something only if both kept the same number of profiles. Only the counts are
  // compared, not the order or the labels.
  if (measured.result !== reference.result) {
    throw new Error(`The two loops disagree: ${measured.result} and ${reference.result} profiles.`);
  }
  clientTimes.push(measured.ms);
  plainTimes.push(reference.ms);
}

const clientMs = median(clientTimes);
const plainMs = median(plainTimes);
const ratio = clientMs / plainMs;
console.log(
  `visibleProfiles + distances, ${profileCount} profiles: ${clientMs.toFixed(3)} ms, ` +
    `plain loop ${plainMs.toFixed(3)} ms`,
);
reportAim('visibleProfiles / plain loop', ratio, 3, 'x');
