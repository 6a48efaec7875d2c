// Fills the configured database (DATA_DIR or DATABASE_URL) with a small demo: riders, places
// of every category around Cairo, Rome, Milan and Dubai with reviews and ratings, and ads with
// photos. Run with `npm run seed:demo`; running it again changes nothing.
import path from 'node:path';
import { hashPassword, hashUserKey, newUserKey, normalizeEmail } from '../auth.js';
import { loadConfig } from '../config.js';
import { AdRepository } from '../db/ads.js';
import { openDatabase } from '../db/database.js';
import { PlaceRepository } from '../db/places.js';
import { UserRepository } from '../db/users.js';
import { kmPerDegree, lngScale } from '../geo.js';
import { PhotoStore } from '../photos.js';
import { motorcyclePicture } from './pictures.js';

/**
 * Shared by the demo riders, and printed at the end of a run so that it can be used to log in.
 */
export const demoPassword = 'demo-ride-2024';

/**
 * Order matters twice: ads refer to riders by position, and the first rider's email is what a
 * later run looks for to see whether the data is there.
 */
const riders = [
  { email: 'omar.farouk@demo.throttlebook.test', name: 'Omar Farouk', mobile: '+20 100 123 4567' },
  {
    email: 'giulia.rossi@demo.throttlebook.test',
    name: 'Giulia Rossi',
    mobile: '+39 333 123 4567',
  },
  {
    email: 'marco.bianchi@demo.throttlebook.test',
    name: 'Marco Bianchi',
    mobile: '+39 347 765 4321',
  },
  {
    email: 'aisha.mansoori@demo.throttlebook.test',
    name: 'Aisha Al Mansoori',
    mobile: '+971 50 123 4567',
  },
  {
    email: 'lorenzo.conti@demo.throttlebook.test',
    name: 'Lorenzo Conti',
    mobile: '+39 320 555 0101',
  },
];

/**
 * The coordinates are the point around which places are scattered, and an area only supplies part
 * of a place's name. An area named in a place therefore says nothing about where its pin falls.
 */
const cities = [
  { lat: 30.0444, lng: 31.2357, areas: ['Zamalek', 'Maadi', 'Heliopolis', 'Dokki', 'Nasr City'] },
  {
    lat: 41.9028,
    lng: 12.4964,
    areas: ['Trastevere', 'Prati', 'Testaccio', 'Monti', 'San Lorenzo'],
  },
  { lat: 45.4642, lng: 9.19, areas: ['Navigli', 'Brera', 'Isola', 'Porta Romana', 'Città Studi'] },
  { lat: 25.2048, lng: 55.2708, areas: ['Deira', 'Al Barsha', 'Jumeirah', 'Al Quoz', 'Marina'] },
];

/**
 * Keyed by category number. Object.entries walks such keys in ascending order and returns them as
 * strings, hence the Number(cat) when a place is added.
 */
const categories: Record<number, { name: (area: string) => string; comment: string }> = {
  1: {
    name: (a) => `${a} Moto Parking`,
    comment: 'Covered bays for motorcycles and scooters, guarded at night.',
  },
  2: {
    name: (a) => `${a} Moto Service`,
    comment: 'Oil changes, brakes, chains and full services for most brands.',
  },
  3: {
    name: (a) => `${a} Rider Gear`,
    comment: 'Helmets, jackets, gloves and intercoms; try before you buy.',
  },
  4: {
    name: (a) => `${a} Spare Parts`,
    comment: 'Original and aftermarket parts, most in stock, others in two days.',
  },
  5: {
    name: (a) => `${a} Motors`,
    comment: 'New and used motorcycles and scooters, test rides on request.',
  },
  6: {
    name: (a) => `${a} Tyres & Wheels`,
    comment: 'Tyre fitting and balancing while you wait, rims straightened.',
  },
  7: {
    name: (a) => `${a} Custom Works`,
    comment: 'Welding, racks, crash bars and custom exhausts made to measure.',
  },
  8: {
    name: (a) => `${a} Bike Wash`,
    comment: 'Hand wash with chain cleaning and lube, about twenty minutes.',
  },
};

const reviews = [
  'Friendly people and fair prices.',
  'Quick and honest, will come back.',
  'A bit crowded on Saturdays, but worth it.',
  'They fixed what two other shops could not.',
  'Easy to find, plenty of room to stop.',
  'Good work, though I waited longer than promised.',
];

/**
 * Position in this list sets the date of an ad, six days after the one before it.
 */
const ads = [
  {
    rider: 1,
    title: 'Vespa Primavera 125 (2019)',
    brand: 'Piaggio',
    model: 'Vespa Primavera 125',
    price: '2800',
    city: 'Lazio',
    country: 'Italy',
    colour: [120, 190, 180],
    photos: 3,
    description: '11,000 km, always garaged, new tyres and battery last spring.',
  },
  {
    rider: 2,
    title: 'Honda CB500F 2021',
    brand: 'Honda',
    model: 'CB500F',
    price: '5200',
    city: 'Lombardy',
    country: 'Italy',
    colour: [200, 30, 40],
    photos: 2,
    description: 'A2 licence friendly, full service history, one owner.',
  },
  {
    rider: 3,
    title: 'Yamaha NMAX 155, like new',
    brand: 'Yamaha',
    model: 'NMAX 155',
    price: '3100',
    city: 'Dubai',
    country: 'United Arab Emirates',
    colour: [30, 60, 140],
    photos: 2,
    description: 'ABS, smart key, 4,000 km. Top box included.',
  },
  {
    rider: 0,
    title: 'Bajaj Pulsar 200NS',
    brand: 'Bajaj',
    model: 'Pulsar 200NS',
    price: '45000',
    city: 'Cairo Governorate',
    country: 'Egypt',
    colour: [240, 140, 20],
    photos: 1,
    description: 'Licensed until next year, minor scratches on the tank.',
  },
  {
    rider: 2,
    title: 'Ducati Monster 821',
    brand: 'Ducati',
    model: 'Monster 821',
    price: '7900',
    city: 'Lombardy',
    country: 'Italy',
    colour: [190, 20, 20],
    photos: 3,
    description: 'Termignoni slip-on, original exhaust included. Desmo service done.',
  },
  {
    rider: 4,
    title: 'Piaggio Liberty 50 for the city',
    brand: 'Piaggio',
    model: 'Liberty 50',
    price: 'Negotiable',
    city: 'Lazio',
    country: 'Italy',
    colour: [235, 235, 235],
    photos: 1,
    description: 'Perfect for short trips, needs a new rear brake pad.',
  },
  {
    rider: 3,
    title: 'Kawasaki Z650 2020',
    brand: 'Kawasaki',
    model: 'Z650',
    price: '21000',
    city: 'Dubai',
    country: 'United Arab Emirates',
    colour: [90, 170, 40],
    photos: 2,
    description: 'Green edition, frame sliders and tank pad, 9,500 km.',
  },
  {
    rider: 0,
    title: 'AGV K3 helmet, size M',
    brand: 'AGV',
    model: 'K3',
    price: '150',
    city: 'Cairo Governorate',
    country: 'Egypt',
    colour: [60, 60, 70],
    photos: 0,
    description: 'Worn a handful of times, no drops, with dark visor.',
  },
] satisfies {
  /**
   * Index into riders, 0 to 4 at present. The type check does not cover the range, so removing a
   * rider means checking these numbers.
   */
  rider: number;
  title: string;
  brand: string;
  model: string;
  /**
   * Text rather than a number, because an ad may say "Negotiable".
   */
  price: string;
  city: string;
  country: string;
  /**
   * Red, green and blue from 0 to 255. Checking against a tuple keeps the literals from widening
   * to number[], which motorcyclePicture would not take.
   */
  colour: [number, number, number];
  /**
   * How many pictures to draw; 0 leaves the ad without any, as with the helmet.
   */
  photos: number;
  description: string;
}[];

/** A small deterministic random sequence, so every demo looks the same. */
function random(seed: number) {
  let state = seed;
  return () => {
    // A linear congruential step. From state 1 it gives 1,103,527,590, which the next line turns
    // into about 0.514.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    // The state stays below the modulus, so the result is at least 0 and less than 1. That is why
    // Math.floor(next() * list.length) below cannot run past the end of a list.
    return state / 2_147_483_648;
  };
}

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(config);
  try {
    const users = new UserRepository(db.kysely);
    // The first rider stands for the whole demo. Returning here still passes through the finally
    // block, which closes the database.
    if (await users.findByEmail(normalizeEmail(riders[0].email))) {
      console.log('The demo data is already there.');
      return;
    }
    const places = new PlaceRepository(db.kysely, { limit: 100, radiusKm: 50, reportThreshold: 3 });
    const market = new AdRepository(db.kysely, 3);
    const photos = new PhotoStore(path.join(config.dataDir, 'uploads'));
    // The seed is fixed and draws are used up in order, so adding, removing or moving one next()
    // call changes the places, ratings and reviews that follow it.
    const next = random(20_240_601);
    const day = 24 * 3600_000;
    // Dates count from 60 days before the run, so they look recent whenever the demo is seeded,
    // although the random draws repeat.
    const start = Date.now() - 60 * day;

    const ids: number[] = [];
    // Hashed once and reused for the riders, since password hashing is slow by design.
    const passwordHash = await hashPassword(demoPassword);
    for (const rider of riders) {
      // create expects the hash of a first user key. The key itself is dropped here, so a demo
      // rider gets a usable one by logging in.
      const id = await users.create(
        { ...rider, emailNorm: normalizeEmail(rider.email), passwordHash },
        hashUserKey(newUserKey()),
        start,
      );
      if (id === undefined) throw new Error(`${rider.email} exists already`);
      // Filled in the order of riders, which lets ids[ad.rider] find the owner of an ad.
      ids.push(id);
    }

    let placeCount = 0;
    for (const city of cities) {
      for (const [cat, kind] of Object.entries(categories)) {
        // Gives 2 or 3: a draw of 0.4 becomes 0.8 and adds 0, a draw of 0.7 becomes 1.4 and adds
        // 1. Over four cities and eight categories that makes 64 to 96 places.
        const count = 2 + Math.floor(next() * 2);
        for (let i = 0; i < count; i++) {
          const area = city.areas[Math.floor(next() * city.areas.length)];
          // One place of each kind within sight of the city centre at the map's first zoom.
          const km = i === 0 ? 0.1 + next() * 0.3 : 1 + next() * 7;
          // An angle in radians clockwise from north: the cosine gives the northward part and the
          // sine the eastward part. At 0 the place lies due north and keeps the city's longitude.
          // The eastward part is also divided by lngScale, because a degree of longitude covers
          // less ground away from the equator.
          const bearing = next() * 2 * Math.PI;
          const author = ids[Math.floor(next() * ids.length)];
          // Falls within the first 50 days. Ratings follow at most 5 days later, so the newest is
          // still about five days old and no date lies in the future.
          const when = start + Math.floor(next() * 50 * day);
          const placeId = await places.add(
            {
              userId: author,
              cat: Number(cat),
              name: kind.name(area),
              comment: kind.comment,
              lat: city.lat + (km * Math.cos(bearing)) / kmPerDegree,
              lng: city.lng + (km * Math.sin(bearing)) / (kmPerDegree * lngScale(city.lat)),
              review: reviews[Math.floor(next() * reviews.length)],
              rate: 3 + Math.floor(next() * 3),
            },
            when,
          );
          placeCount++;
          for (const other of ids) {
            // The author has already rated the place through add. Each other rider is skipped on a
            // draw below 0.6, so about two in five leave a rating. For the author the test stops
            // before drawing a number.
            if (other === author || next() < 0.6) continue;
            const later = when + Math.floor(next() * 5 * day);
            // Ratings from others run from 2 to 5, while the author's own runs from 3 to 5.
            await places.rate(placeId, other, 2 + Math.floor(next() * 4), later);
            // About half of those who rate also write a review, dated the same as their rating.
            if (next() < 0.5) {
              await places.addReview(
                placeId,
                other,
                reviews[Math.floor(next() * reviews.length)],
                later,
              );
            }
          }
        }
      }
    }

    for (const [i, ad] of ads.entries()) {
      // The first ad is dated 6 days after the start and the eighth 48 days after it, 12 days
      // before the run.
      const adId = await market.add(
        {
          userId: ids[ad.rider],
          title: ad.title,
          description: ad.description,
          brand: ad.brand,
          model: ad.model,
          price: ad.price,
          country: ad.country,
          city: ad.city,
        },
        start + (i + 1) * 6 * day,
      );
      for (let p = 0; p < ad.photos; p++) {
        // Sky and position vary with p so that the photos differ: the first has sky 70, 120, 190
        // and the bike 40 pixels left of centre, the third has 130, 160, 190 and the bike 40
        // pixels right.
        const picture = motorcyclePicture(
          ad.colour,
          [70 + p * 30, 120 + p * 20, 190],
          (p - 1) * 40,
        );
        // The file is saved before its row is added, so a failed save leaves no row pointing at a
        // missing picture. Adding p milliseconds to the date gives the photos of one ad distinct,
        // rising times.
        const file = await photos.save(picture, 'png');
        await market.addImage(adId, file, start + (i + 1) * 6 * day + p, 4);
      }
    }

    console.log(`Demo data: ${riders.length} riders, ${placeCount} places, ${ads.length} ads.`);
    console.log(`Log in as any of these with the password "${demoPassword}":`);
    for (const rider of riders) console.log(`  ${rider.email}  (${rider.name})`);
  } finally {
    // Runs after success, the early return and a failure alike.
    await db.close();
  }
}

// By the time an error arrives here main has finished its finally block, so exiting does not cut
// off the closing of the database. The exit code 1 tells the calling script that seeding failed.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
