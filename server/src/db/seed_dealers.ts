/*
 * Generates demo dealers and a month of finished visits to them from fixed tables and a seeded
 * random generator. Dealer rows name an area, whose centre is shifted a little to give each shop
 * its own position. Visits are planned in memory from the stored active dealers, then written in
 * batches, and their extensions follow once the visit ids are known. Because the random numbers
 * come in a fixed sequence, adding, removing or reordering a draw changes the values that follow
 * it. Dates are counted back from the given time, so they move with it.
 */
import type { Insertable, Transaction } from 'kysely';
import { addDays, localDate, wallInstant, weekday } from '../domain/calendar.js';
import { visitMinutes, withinGeofence } from '../domain/geofence.js';
import type { Database, DealersTable, VisitsTable } from './schema.js';

/** Which demo company a seed is for. */
export type DemoCompany = 'traders' | 'field_services';

/**
 * What the dealer seeder needs to know. The company id must belong to the company kind named
 * beside it, since the kind chooses the tables and the id is written to the rows.
 */
export interface DealerSeedContext {
  companyId: number;
  company: DemoCompany;
  /** Demo user ids by their seed key (field1, selfie, …). */
  userIds: Record<string, number>;
  /**
   * The reference point from which ages and dates are counted back.
   */
  now: Date;
}

/** A small deterministic generator so every seeded database looks the same. */
export function seededRandom(seed: number): () => number {
  // The unsigned shift turns the seed into a whole number from 0 to 4,294,967,295, the range the
  // generator works in.
  let state = seed >>> 0;
  return () => {
    // Moves on by a fixed odd step and wraps at 32 bits, so the state visits each 32-bit value
    // once before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits of the product, where ordinary multiplication would
    // lose them to rounding. The "| 1" makes the factor odd, so it cannot be zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Divides an unsigned 32-bit number by 2 to the power 32, giving at least 0 and less than 1,
    // like Math.random. Flooring the result times a length therefore stays within an array.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * A neighbourhood with its postal code and a centre point, around which its dealers are scattered.
 */
interface Area {
  name: string;
  pin: string;
  latitude: number;
  longitude: number;
}

/**
 * The keys are what the dealer rows refer to in their second column. A row with a key missing here
 * would fail when its area's coordinates are read.
 */
const BENGALURU: Record<string, Area> = {
  indiranagar: { name: 'Indiranagar', pin: '560038', latitude: 12.9719, longitude: 77.6412 },
  koramangala: { name: 'Koramangala', pin: '560034', latitude: 12.9352, longitude: 77.6245 },
  jayanagar: { name: 'Jayanagar', pin: '560041', latitude: 12.9299, longitude: 77.5823 },
  whitefield: { name: 'Whitefield', pin: '560066', latitude: 12.9698, longitude: 77.75 },
  malleshwaram: { name: 'Malleshwaram', pin: '560003', latitude: 13.0035, longitude: 77.571 },
  rajajinagar: { name: 'Rajajinagar', pin: '560010', latitude: 12.991, longitude: 77.555 },
  btm: { name: 'BTM Layout', pin: '560076', latitude: 12.9166, longitude: 77.6101 },
  hsr: { name: 'HSR Layout', pin: '560102', latitude: 12.9121, longitude: 77.6446 },
  basavanagudi: { name: 'Basavanagudi', pin: '560004', latitude: 12.9422, longitude: 77.574 },
  marathahalli: { name: 'Marathahalli', pin: '560037', latitude: 12.9591, longitude: 77.6974 },
  yelahanka: { name: 'Yelahanka', pin: '560064', latitude: 13.1007, longitude: 77.5963 },
  hebbal: { name: 'Hebbal', pin: '560024', latitude: 13.0358, longitude: 77.597 },
  banashankari: { name: 'Banashankari', pin: '560050', latitude: 12.9255, longitude: 77.5468 },
  ecity: { name: 'Electronic City', pin: '560100', latitude: 12.8452, longitude: 77.6602 },
  jpnagar: { name: 'JP Nagar', pin: '560078', latitude: 12.9077, longitude: 77.5851 },
  frazer: { name: 'Frazer Town', pin: '560005', latitude: 12.998, longitude: 77.615 },
  rtnagar: { name: 'RT Nagar', pin: '560032', latitude: 13.0213, longitude: 77.5963 },
  vijayanagar: { name: 'Vijayanagar', pin: '560040', latitude: 12.9719, longitude: 77.532 },
  yeshwanthpur: { name: 'Yeshwanthpur', pin: '560022', latitude: 13.028, longitude: 77.54 },
  krpuram: { name: 'KR Puram', pin: '560036', latitude: 13.0075, longitude: 77.695 },
  bellandur: { name: 'Bellandur', pin: '560103', latitude: 12.926, longitude: 77.6762 },
  shivajinagar: { name: 'Shivajinagar', pin: '560051', latitude: 12.9857, longitude: 77.6057 },
  chickpet: { name: 'Chickpet', pin: '560053', latitude: 12.97, longitude: 77.577 },
  ulsoor: { name: 'Ulsoor', pin: '560008', latitude: 12.981, longitude: 77.62 },
};

/**
 * The same kind of lookup for the second company. Area keys are resolved within one city, so a row
 * cannot use a key from the other table.
 */
const PUNE: Record<string, Area> = {
  kothrud: { name: 'Kothrud', pin: '411038', latitude: 18.5074, longitude: 73.8077 },
  deccan: { name: 'Deccan Gymkhana', pin: '411004', latitude: 18.5167, longitude: 73.8415 },
  baner: { name: 'Baner', pin: '411045', latitude: 18.559, longitude: 73.7868 },
  hadapsar: { name: 'Hadapsar', pin: '411028', latitude: 18.5089, longitude: 73.926 },
  aundh: { name: 'Aundh', pin: '411007', latitude: 18.558, longitude: 73.8075 },
  karvenagar: { name: 'Karve Nagar', pin: '411052', latitude: 18.4897, longitude: 73.8203 },
};

/** name, area, contact person, phone, street, flags: "x" inactive, "n" no position, "o" set up by the office. */
type DealerRow = [name: string, area: string, contact: string, phone: string, street: string, flags?: string];

/**
 * The position in this list has effects: it decides who onboarded the dealer, whether the dealer
 * counts as recent, and which random numbers it gets. Adding a row at the end leaves the dealers
 * before it as they were, while inserting one in the middle changes those after it.
 */
const TRADERS_DEALERS: DealerRow[] = [
  ['Sri Lakshmi Traders', 'indiranagar', 'Lakshmi Narayan', '9845123401', '12, 100 Feet Road'],
  ['Balaji Enterprises', 'indiranagar', 'Venkatesh Rao', '9886234512', '45, CMH Road'],
  ['Kaveri Electricals', 'indiranagar', 'Shivakumar B', '9741345623', '8, 12th Main, HAL 2nd Stage', 'n'],
  ['Manjunatha Stores', 'koramangala', 'Manjunath Gowda', '9900456734', '22, 80 Feet Road, 4th Block'],
  ['Annapoorna Provision Stores', 'koramangala', 'Savitha Reddy', '9632567845', '110, 1st Cross, 5th Block'],
  ['Vinayaka Marketing', 'koramangala', 'Ganesh Hegde', '9980678956', '7, Jyoti Nivas College Road', 'o'],
  ['Raghavendra General Stores', 'jayanagar', 'Raghavendra Bhat', '9448789067', '31, 11th Main, 4th Block'],
  ['Shree Krishna Agencies', 'jayanagar', 'Krishnamurthy K', '9845890178', '56, 9th Main, 3rd Block'],
  ['Mahalakshmi Super Market', 'jayanagar', 'Mahesh Kumar', '9886901289', '4, 30th Cross, 7th Block', 'x'],
  ['Sai Ram Distributors', 'whitefield', 'Sairam Reddy', '9741012390', '18, ITPL Main Road'],
  ['Prestige Home Needs', 'whitefield', 'Deepak Menon', '9900123401', '67, Whitefield Main Road'],
  ['Nandi Agencies', 'whitefield', 'Nandish S', '9632234512', '9, Hope Farm Junction', 'n'],
  ['Varasiddhi Traders', 'malleshwaram', 'Prakash Shetty', '9980345623', '25, Sampige Road'],
  ['New Bharath Stores', 'malleshwaram', 'Anand Jain', '9448456734', '3, 8th Cross'],
  ['Sri Venkateshwara Agencies', 'malleshwaram', 'Srinivas Murthy', '9845567845', '140, Margosa Road', 'o'],
  ['Durga Traders', 'rajajinagar', 'Durgaprasad N', '9886678956', '14, Dr Rajkumar Road'],
  ['Karnataka Hardware Mart', 'rajajinagar', 'Basavaraj Patil', '9741789067', '52, 2nd Block'],
  ['Royal Enterprises', 'btm', 'Mohammed Rafiq', '9900890178', '19, 16th Main, 2nd Stage'],
  ['Sri Sai Kirana', 'btm', 'Ramesh Yadav', '9632901289', '88, 7th Cross, 1st Stage', 'x'],
  ['Om Shakti Distributors', 'hsr', 'Suresh Naidu', '9980012390', '27, 27th Main, Sector 1'],
  ['Green Leaf Organics', 'hsr', 'Meera Pillai', '9448123401', '5, 14th Main, Sector 7'],
  ['Ganesh Paints & Hardware', 'hsr', 'Ganesh Rao', '9845234512', '61, Agara Main Road', 'n'],
  ['Bull Temple Traders', 'basavanagudi', 'Nagaraj Rao', '9886345623', '11, Bull Temple Road'],
  ['Gandhi Bazaar Stores', 'basavanagudi', 'Vasudev Acharya', '9741456734', '36, Gandhi Bazaar Main Road'],
  ['Sri Chowdeshwari Agencies', 'marathahalli', 'Chandrashekar M', '9900567845', '73, Outer Ring Road'],
  ['Tirumala Supermart', 'marathahalli', 'Tirupati Naidu', '9632678956', '20, Kundalahalli Gate'],
  ['Yelahanka Wholesale Mart', 'yelahanka', 'Harish Kumar', '9980789067', '9, Old Town Main Road'],
  ['Sri Renuka Traders', 'yelahanka', 'Renuka Prasad', '9448890178', '44, New Town, 4th Phase', 'x'],
  ['Hebbal Fresh Mart', 'hebbal', 'Farhan Ahmed', '9845901289', '16, Bellary Road'],
  ['Amrutha Enterprises', 'hebbal', 'Amrutha S', '9886012390', '2, Kempapura Main Road', 'o'],
  ['Banashankari Provision Centre', 'banashankari', 'Shankar Hegde', '9741123401', '39, 2nd Stage, 80 Feet Road'],
  ['Padmavathi Stores', 'banashankari', 'Padma Venkatesh', '9900234512', '7, Kathriguppe Main Road'],
  ['Tech City Traders', 'ecity', 'Vikram Singh', '9632345623', '101, Hosur Road, Phase 1'],
  ['Sri Kanaka Agencies', 'ecity', 'Kanakaraju P', '9980456734', '23, Neeladri Road', 'n'],
  ['JP Nagar Super Store', 'jpnagar', 'Jagadish Prasad', '9448567845', '58, 24th Main, 6th Phase'],
  ['Vasavi Enterprises', 'jpnagar', 'Vasanth Kumar', '9845678956', '12, 15th Cross, 2nd Phase'],
  ['Frazer Town Traders', 'frazer', 'Abdul Khader', '9886789067', '30, Mosque Road'],
  ['St Johns Stores', 'frazer', 'Joseph D Souza', '9741890178', '6, Coles Road'],
  ['RT Nagar Agencies', 'rtnagar', 'Syed Imran', '9900901289', '15, 80 Feet Road'],
  ['Sri Guru Traders', 'rtnagar', 'Gurudatt Bhat', '9632012390', '48, Ganganagar', 'x'],
  ['Vijaya Stores', 'vijayanagar', 'Vijay Kumar', '9980123401', '17, Chord Road'],
  ['Maruthi Distributors', 'vijayanagar', 'Maruthi Prasad', '9448234512', '92, Service Road, Hampinagar'],
  ['Yeshwanthpur Mandi Traders', 'yeshwanthpur', 'Ravi Gowda', '9845345623', '5, APMC Yard'],
  ['Sri Annapurneshwari Agencies', 'yeshwanthpur', 'Annappa K', '9886456734', '63, Tumkur Road', 'o'],
  ['KR Puram Hardware', 'krpuram', 'Thomas Mathew', '9741567845', '21, Old Madras Road'],
  ['Shanthi Traders', 'krpuram', 'Shanthi Devi', '9900678956', '8, Ramamurthy Nagar Main Road', 'x'],
  ['Lake View Stores', 'bellandur', 'Ashok Reddy', '9632789067', '40, Sarjapur Road'],
  ['Bellandur Home Centre', 'bellandur', 'Kiran Kumar', '9980890178', '13, Green Glen Layout', 'n'],
  ['Commercial Street Traders', 'shivajinagar', 'Zubair Khan', '9448901289', '77, Commercial Street'],
  ['Russell Market Agencies', 'shivajinagar', 'Mohammed Irfan', '9845012390', '3, Russell Market'],
  ['Chickpet Textiles & General', 'chickpet', 'Rajesh Jain', '9886123401', '102, Chickpet Main Road'],
  ['Avenue Road Distributors', 'chickpet', 'Mahendra Shah', '9741234512', '55, Avenue Road'],
  ['Sri Bhagyalakshmi Stores', 'chickpet', 'Bhagya R', '9900345623', '18, Cottonpet Main Road', 'o'],
  ['Ulsoor Lake Traders', 'ulsoor', 'Peter Fernandes', '9632456734', '26, Kensington Road'],
  ['Someshwara Agencies', 'ulsoor', 'Somashekar T', '9980567845', '9, Ulsoor Road', 'n'],
  ['Domlur Daily Needs', 'indiranagar', 'Arun Prakash', '9448678956', '4, Domlur Layout'],
  ['Ejipura Traders', 'koramangala', 'Santosh Kumar', '9845789067', '33, Ejipura Main Road'],
  ['Hanuman Kirana Stores', 'jayanagar', 'Hanumanthappa', '9886890178', '71, 27th Cross, 4th T Block'],
  ['Sri Murugan Stores', 'whitefield', 'Murugan S', '9741901289', '11, Kadugodi Main Road'],
  ['Malnad Coffee Traders', 'malleshwaram', 'Dinesh Gowda', '9900012390', '29, 15th Cross'],
];

/**
 * One inactive dealer and one without a position are included, so even this short list shows both
 * cases.
 */
const FIELD_SERVICES_DEALERS: DealerRow[] = [
  ['Shree Ganesh Electricals', 'kothrud', 'Sachin Deshpande', '9822123401', '14, Paud Road'],
  ['Deccan Engineering Supplies', 'deccan', 'Mangesh Joshi', '9823234512', '5, FC Road'],
  ['Baner Cooling Solutions', 'baner', 'Rohit Patil', '9850345623', '22, Baner Road'],
  ['Hadapsar Refrigeration', 'hadapsar', 'Nitin Jadhav', '9881456734', '8, Solapur Road', 'x'],
  ['Aundh Appliance Care', 'aundh', 'Swati Kulkarni', '9890567845', '17, DP Road', 'n'],
  ['Karve Nagar Service Point', 'karvenagar', 'Amol Pawar', '9960678956', '3, Karve Nagar Main Road'],
];

/**
 * Seed keys of the users who work in the field. They must match the user keys in the company
 * specifications, because ids are looked up by them.
 */
const FIELD_KEYS: Record<DemoCompany, string[]> = {
  traders: ['field1', 'field2', 'field3', 'field4'],
  field_services: ['selfie'],
};

/** Demo dealers of one company: mostly active with a position, a few inactive or without one. */
export async function seedDealers(trx: Transaction<Database>, ctx: DealerSeedContext): Promise<void> {
  const rows = ctx.company === 'traders' ? TRADERS_DEALERS : FIELD_SERVICES_DEALERS;
  const areas = ctx.company === 'traders' ? BENGALURU : PUNE;
  const city = ctx.company === 'traders' ? 'Bengaluru' : 'Pune';
  // Keys without an id are dropped, so a smaller set of users still works. The rest take turns by
  // row index: with four people, index 6 goes to the third, since 6 % 4 is 2. Rows flagged "o" get
  // null but still use up their turn.
  const onboarders = FIELD_KEYS[ctx.company].map((key) => ctx.userIds[key]).filter((id) => id !== undefined);
  // Each company has its own generator, so changes to one dealer list do not disturb the other.
  const random = seededRandom(ctx.company === 'traders' ? 560_001 : 411_001);

  // Each row draws exactly four numbers: latitude, longitude, age in days and time within the day.
  // Flags do not change that count, so setting or removing one leaves the other dealers as they
  // were.
  const values: Insertable<DealersTable>[] = rows.map(([name, areaKey, contact, phone, street, flags = ''], index) => {
    const area = areas[areaKey];
    // Within about a kilometre of the area's centre.
    const latitude = area.latitude + (random() - 0.5) * 0.018;
    // The shift runs from -0.009 to just under 0.009 degrees. North to south that is about 1,000
    // m, and east to west about 975 m at Bengaluru's latitude, where degrees of longitude are
    // shorter.
    const longitude = area.longitude + (random() - 0.5) * 0.018;
    // A few onboarded in the last days, so this month's counts have something to show.
    const recent = index % 10 === 3;
    // Recent rows, those at index 3, 13, 23 and so on, are 0 to 2 days old. The others are 40 to
    // 179 days old, well clear of the current month.
    const daysAgo = recent ? Math.floor(random() * 3) : 40 + Math.floor(random() * 140);
    // Up to ten hours more are taken off, so the dealers do not all share one time of day.
    // Subtracting keeps the timestamp from lying in the future.
    const at = new Date(ctx.now.getTime() - daysAgo * 86_400_000 - Math.floor(random() * 36_000_000)).toISOString();
    // Without a position both coordinates become null together, which seedVisits later treats as a
    // shop with no geofence.
    const positioned = !flags.includes('n');
    return {
      company_id: ctx.companyId,
      name,
      contact_person: contact,
      phone,
      address: `${street}, ${area.name}, ${city} ${area.pin}`,
      latitude: positioned ? round6(latitude) : null,
      longitude: positioned ? round6(longitude) : null,
      status: flags.includes('x') ? 'inactive' : 'active',
      onboarded_by: flags.includes('o') || onboarders.length === 0 ? null : onboarders[index % onboarders.length],
      created_at: at,
      updated_at: at,
    };
  });
  await trx.insertInto('dealers').values(values).execute();
}

/**
 * Six decimals are about 11 cm on the ground, so 12.3456789 becomes 12.345679 and stored
 * coordinates carry no long floating-point tails.
 */
function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * Visits also need the time zone, because working days and starting times are chosen on the local
 * clock and stored as UTC instants.
 */
export interface VisitSeedContext extends DealerSeedContext {
  timeZone: string;
}

/** Reasons a field employee gives for more time at a dealer. */
const EXTENSION_REASONS = [
  'Dealer asked for a demo of the new range',
  'Stock count took longer than planned',
  'Waiting for the owner to sign the order',
  'Collecting the pending payment',
  'Explaining the festive scheme to the staff',
  'Checking damaged stock for return',
];

/**
 * Length of one degree of latitude on a spherical earth. A degree of longitude has this length at
 * the equator and shrinks towards the poles.
 */
const METRES_PER_DEGREE = 111_195;

/** A point `metres` away from a position in a random direction. */
function pointNear(at: { latitude: number; longitude: number }, metres: number, random: () => number) {
  // An angle in radians over the full circle, where 0 points north and a quarter turn points east.
  const bearing = random() * 2 * Math.PI;
  const dLat = (metres * Math.cos(bearing)) / METRES_PER_DEGREE;
  // Dividing by the cosine of the latitude makes up for the shorter degrees of longitude; without
  // it points would fall too close in the east-west direction. The flat calculation suits the few
  // kilometres used here. For 100 m due north, dLat is about 0.000899 and dLng is 0.
  const dLng = (metres * Math.sin(bearing)) / (METRES_PER_DEGREE * Math.cos((at.latitude * Math.PI) / 180));
  return { latitude: round6(at.latitude + dLat), longitude: round6(at.longitude + dLng) };
}

/**
 * A Fisher-Yates shuffle on a copy, so the caller's list keeps its order. It draws one number
 * fewer than the list has items, which means the length of the list affects later random values.
 */
function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    // The range includes i itself, so an item may stay where it is. Leaving that out would make
    // some orders impossible.
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/**
 * Used as the location name of a visit, in place of a street address. Fixed decimals keep trailing
 * zeros: 12.9719 and 77.6412 give "12.97190, 77.64120".
 */
const coordLabel = (p: { latitude: number; longitude: number }) => `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`;

/**
 * A visit kept together with its extensions until it is stored. The extensions lack a visit id,
 * because that exists only after the insert.
 */
interface PlannedVisit {
  visit: Insertable<VisitsTable>;
  extensions: { requested_minutes: number; reason: string; created_at: string }[];
}

/**
 * A month of ended visits by the field employees at the company's active dealers: a few each working
 * day (Monday to Saturday), most ending within the dealer's geofence, some after an extension. None runs.
 */
export async function seedVisits(trx: Transaction<Database>, ctx: VisitSeedContext): Promise<void> {
  // For any company other than the traders this list is empty, and the function ends before it
  // queries anything.
  const users = (ctx.company === 'traders' ? FIELD_KEYS.traders : []).map((key) => ctx.userIds[key]).filter((id) => id !== undefined);
  if (users.length === 0) return;
  // The limit is read from the stored company instead of being repeated here, as seedCompany does
  // not set it. It throws if the company does not exist.
  const { visit_max_minutes: maxMinutes } = await trx
    .selectFrom('companies')
    .select('visit_max_minutes')
    .where('id', '=', ctx.companyId)
    .executeTakeFirstOrThrow();
  // Territories are cut by position in this result, so the order by id is needed to get the same
  // split each time. Inactive dealers are left out and therefore receive no visits.
  const dealers = await trx
    .selectFrom('dealers')
    .select(['id', 'latitude', 'longitude', 'address'])
    .where('company_id', '=', ctx.companyId)
    .where('status', '=', 'active')
    .orderBy('id')
    .execute();
  if (dealers.length === 0) return;
  // One generator serves all employees in turn, so a change to the first one's days also changes
  // those of the later ones.
  const random = seededRandom(20_261_220);
  // Expects a list with at least one item; an empty one would yield undefined.
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  // Stands in for the shop when a dealer has no position. It lies in Bengaluru, which fits because
  // just the traders' visits get this far.
  const cityCentre = { latitude: 12.9716, longitude: 77.5946 };
  const today = localDate(ctx.now, ctx.timeZone);

  const planned: PlannedVisit[] = [];
  users.forEach((userId, userIndex) => {
    // Each employee keeps to a territory: every fourth dealer, and a few shared ones.
    const territory = dealers.filter((_d, i) => i % users.length === userIndex || i % 11 === 0);
    // Runs from 30 days ago up to yesterday. Today is left free, so no seeded visit can end in the
    // future because of its date.
    for (let daysBack = 30; daysBack >= 1; daysBack--) {
      const date = addDays(today, -daysBack);
      // Weekday 0 is Sunday, which is skipped without drawing a number. On other days about one in
      // twelve is dropped, so attendance does not look perfect.
      if (weekday(date) === 0 || random() < 0.08) continue;
      // Two to four visits a day. Slicing a shuffled territory gives different dealers within a
      // day, and fewer visits if the territory is smaller than the count.
      const count = 2 + Math.floor(random() * 3);
      const todays = shuffled(territory, random).slice(0, count);
      // Minutes since local midnight. The first visit starts between 10:00 and 10:49.
      let minute = 10 * 60 + Math.floor(random() * 50);
      for (const dealer of todays) {
        const startAt = wallInstant(date, minute, ctx.timeZone);
        const extended = random() < 0.15;
        // The additional number is drawn only for an extended visit, so the two cases use up the
        // random sequence differently.
        const extraMinutes = extended ? pick([10, 15, 20, 30]) : 0;
        const allowed = maxMinutes + extraMinutes;
        // Mostly within the allowed time, now and then a little over; more time is asked near the limit.
        const shortest = extended ? maxMinutes : Math.min(10, maxMinutes);
        // For a limit of 30 with 15 extra minutes, nine in ten visits last 30 to 45 minutes and
        // the rest 47 to 58. Without an extension the ranges are 10 to 30 and 32 to 43. The "+ 1"
        // lets the allowed time itself come up.
        const length =
          random() < 0.1 ? allowed + 2 + Math.floor(random() * 12) : shortest + Math.floor(random() * (allowed - shortest + 1));
        // Adds 0 to 59 seconds so that ends do not all fall on a full minute.
        const endAt = new Date(startAt.getTime() + length * 60_000 + Math.floor(random() * 60) * 1000);
        // Tested against null and not for truthiness, since 0 is a valid coordinate.
        const shop = dealer.latitude !== null && dealer.longitude !== null ? { latitude: dealer.latitude, longitude: dealer.longitude } : null;
        // The start lies 10 to 70 m from the shop. Without a shop position it lies 2 to 8 km from
        // the city centre, so such visits do not pile up at one point.
        const startPoint = pointNear(shop ?? cityCentre, shop ? 10 + random() * 60 : 2_000 + random() * 6_000, random);
        // About 85% end 15 to 180 m from the shop and the rest 230 to 630 m away, which provides
        // visits that end too far off. Without a shop position the end stays within 40 m of the
        // start.
        const endPoint = shop ? pointNear(shop, random() < 0.85 ? 15 + random() * 165 : 230 + random() * 400, random) : pointNear(startPoint, random() * 40, random);
        // Worked out from the rounded end point with the shared geofence function, so the stored
        // flag agrees with the stored coordinates. Null means there was no position to compare
        // with, which differs from being outside.
        const inside = shop ? withinGeofence(shop, endPoint) : null;
        const start = startAt.toISOString();
        const end = endAt.toISOString();
        // The row keeps the original limit in max_minutes, while scheduled_end_at already includes
        // the extension. An extension is requested 3 to 7 minutes before the original limit, so 23
        // to 27 minutes in for a limit of 30, and at least one minute after the start for very
        // short limits.
        planned.push({
          visit: {
            company_id: ctx.companyId,
            user_id: userId,
            dealer_id: dealer.id,
            start_at: start,
            start_lat: startPoint.latitude,
            start_lng: startPoint.longitude,
            start_location_name: coordLabel(startPoint),
            start_selfie_path: null,
            start_method: 'swipe',
            max_minutes: maxMinutes,
            scheduled_end_at: new Date(startAt.getTime() + allowed * 60_000).toISOString(),
            end_at: end,
            end_lat: endPoint.latitude,
            end_lng: endPoint.longitude,
            end_location_name: coordLabel(endPoint),
            end_selfie_path: null,
            total_minutes: visitMinutes(start, end),
            is_within_geofence: inside === null ? null : inside ? 1 : 0,
            created_at: start,
          },
          extensions: extended
            ? [
                {
                  requested_minutes: extraMinutes,
                  reason: pick(EXTENSION_REASONS),
                  created_at: new Date(startAt.getTime() + Math.max(1, maxMinutes - 3 - Math.floor(random() * 5)) * 60_000).toISOString(),
                },
              ]
            : [],
        });
        // The next visit begins 20 to 69 minutes after this one's length. That gap exceeds the
        // extra seconds on the end, so one employee's visits do not overlap within a day.
        minute += length + 20 + Math.floor(random() * 50);
      }
    }
  });

  // Rows go in by the 200 because databases limit the bound values in one statement; with 19
  // columns a full batch already has 3,800. If nothing was planned the loop does not run, which
  // also avoids an empty insert.
  for (let i = 0; i < planned.length; i += 200) {
    await trx.insertInto('visits').values(planned.slice(i, i + 200).map((p) => p.visit)).execute();
  }
  // Each employee starts one visit at a time, so (user, start) names a visit.
  const stored = await trx.selectFrom('visits').select(['id', 'user_id', 'start_at']).where('company_id', '=', ctx.companyId).execute();
  // The match is on text, so start_at has to come back exactly as the ISO string that was written.
  const idOf = new Map(stored.map((v) => [`${v.user_id} ${v.start_at}`, v.id]));
  // Attaches each extension to the id of its stored visit. A visit that cannot be found loses its
  // extensions without an error, and visits without extensions add nothing to the list.
  const extensions = planned.flatMap((p) => {
    const visitId = idOf.get(`${p.visit.user_id} ${p.visit.start_at}`);
    return visitId === undefined ? [] : p.extensions.map((e) => ({ visit_id: visitId, ...e }));
  });
  for (let i = 0; i < extensions.length; i += 200) {
    await trx.insertInto('visit_extensions').values(extensions.slice(i, i + 200)).execute();
  }
}
