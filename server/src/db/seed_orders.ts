/*
 * Fills a demo company's item catalogue and dealer schemes, then a month of orders against them.
 * The two seeders share no memory: seedOrders reads back the active items, dealers and schemes
 * that seedCatalogue left in the transaction, so the catalogue has to go in first. Orders are
 * built in memory from two sources, finished visits and random working-hour slots, then sorted by
 * time and inserted in one go. Random choices come from generators with fixed seeds, so adding,
 * removing or reordering a draw changes everything drawn after it.
 */
import type { Insertable, Transaction } from 'kysely';
import { addDays, localDate, wallInstant, weekday } from '../domain/calendar.js';
import { orderTotals, priceLine, QTY_SCALE, type PricedItem, type Scheme } from '../domain/pricing.js';
import { insertOrders, type PricedOrder } from '../repo/orders.js';
import type { Database, DealerSchemesTable, ItemsTable } from './schema.js';
import { seededRandom, type DemoCompany } from './seed_dealers.js';

/**
 * What both seeders work from. seedCatalogue takes it without userIds and timeZone, since it
 * places no orders and its dates are plain offsets from now.
 */
export interface OrderSeedContext {
  companyId: number;
  /**
   * Picks the catalogue, the order takers and the random seeds; it has to describe the same
   * company as companyId, which is what the rows are stored under.
   */
  company: DemoCompany;
  /** Demo user ids by their seed key (field1, selfie, …). */
  userIds: Record<string, number>;
  /**
   * Reference point for the timestamps: items, schemes and the order window are counted back from
   * it, and phone orders too close to it are dropped.
   */
  now: Date;
  /** The company's time zone: orders fall in its working hours. */
  timeZone: string;
}

/** name, SKU, base price in paise, unit, GST %, HSN */
type ItemSpec = [string, string, number, string, number, string];

/**
 * Prices are whole paise, so 62_500 is ₹625. The unit also steers quantities: seedOrders lets kg
 * and litre items be ordered in halves. Each row uses one random draw for its creation date, so a
 * row added in the middle shifts the dates of the rows after it and the scheme draws.
 */
const TRADERS_ITEMS: ItemSpec[] = [
  ['Basmati Rice Premium 5 kg', 'RICE-BAS-5', 62_500, 'pcs', 5, '1006'],
  ['Sona Masoori Rice', 'RICE-SON-KG', 5_800, 'kg', 0, '1006'],
  ['Toor Dal', 'DAL-TOOR-KG', 14_200, 'kg', 0, '0713'],
  ['Moong Dal', 'DAL-MOONG-KG', 12_800, 'kg', 0, '0713'],
  ['Chana Dal', 'DAL-CHANA-KG', 9_600, 'kg', 0, '0713'],
  ['Whole Wheat Atta 10 kg', 'ATTA-10', 48_000, 'pcs', 5, '1101'],
  ['Sugar', 'SUGAR-KG', 4_600, 'kg', 5, '1701'],
  ['Jaggery Cubes', 'JAGGERY-KG', 7_200, 'kg', 0, '1701'],
  ['Iodised Salt 1 kg', 'SALT-1', 2_800, 'pcs', 0, '2501'],
  ['Sunflower Oil 1 L', 'OIL-SUN-1', 16_500, 'litre', 5, '1512'],
  ['Groundnut Oil 1 L', 'OIL-GNT-1', 21_000, 'litre', 5, '1508'],
  ['Mustard Oil 1 L', 'OIL-MUS-1', 18_900, 'litre', 5, '1514'],
  ['Pure Ghee 500 ml', 'GHEE-500', 34_500, 'pcs', 12, '0405'],
  ['Filter Coffee Powder 500 g', 'COFFEE-500', 29_900, 'pcs', 5, '0901'],
  ['Assam Tea 1 kg', 'TEA-ASSAM-1', 52_000, 'pcs', 5, '0902'],
  ['Turmeric Powder 200 g', 'SPICE-TUR-200', 6_400, 'pcs', 5, '0910'],
  ['Red Chilli Powder 200 g', 'SPICE-CHI-200', 7_800, 'pcs', 5, '0904'],
  ['Garam Masala 100 g', 'SPICE-GM-100', 8_500, 'pcs', 5, '0910'],
  ['Instant Noodles Carton (48)', 'NOODLE-CTN', 57_600, 'carton', 12, '1902'],
  ['Glucose Biscuits Box (24)', 'BISC-GLU-BOX', 24_000, 'box', 18, '1905'],
  ['Cream Biscuits Box (24)', 'BISC-CRM-BOX', 36_000, 'box', 18, '1905'],
  ['Salted Chips Carton (60)', 'CHIPS-CTN', 54_000, 'carton', 12, '2005'],
  ['Tomato Ketchup 1 kg', 'KETCHUP-1', 14_500, 'pcs', 12, '2103'],
  ['Mango Pickle 500 g', 'PICKLE-MNG', 11_000, 'pcs', 12, '2001'],
  ['Mixed Fruit Jam 500 g', 'JAM-MIX-500', 16_000, 'pcs', 12, '2007'],
  ['Cola 2 L Carton (9)', 'COLA-CTN', 76_500, 'carton', 28, '2202'],
  ['Energy Drink Carton (24)', 'ENERGY-CTN', 240_000, 'carton', 28, '2202'],
  ['Packaged Drinking Water Carton (12)', 'WATER-CTN', 24_000, 'carton', 18, '2201'],
  ['Detergent Powder 1 kg', 'DET-PWD-1', 12_500, 'pcs', 18, '3402'],
  ['Dishwash Bar Box (30)', 'DISH-BAR-BOX', 30_000, 'box', 18, '3402'],
  ['Toilet Soap Box (48)', 'SOAP-BOX', 136_800, 'box', 18, '3401'],
  ['Floor Cleaner 1 L', 'FLOOR-1', 19_900, 'litre', 18, '3808'],
  ['Toothpaste 150 g', 'PASTE-150', 9_800, 'pcs', 18, '3306'],
  ['Shampoo Sachets Box (240)', 'SHAMPOO-BOX', 24_000, 'box', 18, '3305'],
  ['Coconut Hair Oil 500 ml', 'HAIROIL-500', 21_500, 'pcs', 18, '3305'],
  ['Agarbatti Box (12)', 'AGAR-BOX', 14_400, 'box', 5, '3307'],
  ['Safety Matches Carton (100)', 'MATCH-CTN', 10_000, 'carton', 12, '3605'],
  ['Tissue Rolls Carton (40)', 'TISSUE-CTN', 88_000, 'carton', 12, '4818'],
  ['Fresh Paneer', 'PANEER-KG', 38_000, 'kg', 5, '0406'],
  ['Cashew Nuts W320', 'CASHEW-KG', 92_000, 'kg', 5, '0801'],
  // No longer sold: kept for old orders, left out of price lists.
  ['Sunflower Oil 15 L Tin', 'OIL-SUN-15', 235_000, 'pcs', 5, '1512'],
];

const FIELD_SERVICES_ITEMS: ItemSpec[] = [
  ['AC Gas Refill R32', 'SVC-GAS-R32', 250_000, 'pcs', 18, '9987'],
  ['Refrigerator Thermostat', 'PRT-THERMO', 85_000, 'pcs', 18, '9032'],
  ['Washing Machine Drain Pump', 'PRT-DRAIN', 120_000, 'pcs', 18, '8413'],
  ['Copper Pipe', 'PRT-CU-KG', 95_000, 'kg', 18, '7411'],
  ['Compressor Oil 1 L', 'PRT-OIL-1', 65_000, 'litre', 18, '2710'],
  ['Service Visit Charge', 'SVC-VISIT', 35_000, 'pcs', 18, '9987'],
];

/**
 * The inactive entries are matched against the SKU exactly; one that matches no row has no effect,
 * and the item stays on sale.
 */
const CATALOGUES: Record<DemoCompany, { items: ItemSpec[]; inactive: string[] }> = {
  traders: { items: TRADERS_ITEMS, inactive: ['OIL-SUN-15'] },
  field_services: { items: FIELD_SERVICES_ITEMS, inactive: [] },
};

/** Who places the demo orders. */
const ORDER_TAKERS: Record<DemoCompany, { keys: string[]; perDay: number }> = {
  traders: { keys: ['field1', 'field2', 'field3', 'field4'], perDay: 2 },
  field_services: { keys: ['selfie'], perDay: 1 },
};

/** A month of demo orders. */
const DAYS = 30;

/**
 * The demo catalogue of a company, and schemes for a few of its active dealers: percentages on some
 * items, flat rupees off others. Dealers must be seeded first.
 */
export async function seedCatalogue(trx: Transaction<Database>, ctx: Omit<OrderSeedContext, 'userIds' | 'timeZone'>): Promise<void> {
  const { items, inactive } = CATALOGUES[ctx.company];
  const random = seededRandom(ctx.company === 'traders' ? 9_001 : 9_002);
  const values: Insertable<ItemsTable>[] = items.map(([name, sku, base, unit, gst, hsn]) => {
    // Items get a creation date 60 to 119 days back, which puts the whole catalogue before the
    // 30-day order window.
    const at = new Date(ctx.now.getTime() - (60 + Math.floor(random() * 60)) * 86_400_000).toISOString();
    return {
      company_id: ctx.companyId,
      name,
      sku,
      base_price: base,
      unit,
      gst_rate: gst,
      hsn,
      is_active: inactive.includes(sku) ? 0 : 1,
      created_at: at,
      updated_at: at,
    };
  });
  // The ids are needed for the scheme rows, so the insert returns them along with the price and
  // the active flag.
  const stored = await trx.insertInto('items').values(values).returning(['id', 'base_price', 'is_active']).execute();
  const sellable = stored.filter((i) => i.is_active === 1);

  // Sorting by id keeps the choice of five dealers stable, and with it which of them get
  // percentages: positions 0, 2 and 4 do, while 1 and 3 get flat amounts.
  const dealers = await trx
    .selectFrom('dealers')
    .select('id')
    .where('company_id', '=', ctx.companyId)
    .where('status', '=', 'active')
    .orderBy('id')
    .limit(5)
    .execute();
  const at = new Date(ctx.now.getTime() - 20 * 86_400_000).toISOString();
  const schemes: Insertable<DealerSchemesTable>[] = [];
  dealers.forEach((dealer, d) => {
    for (const item of sellable) {
      // Keeps roughly three items in ten for each dealer. Percentages are in hundredths of a
      // percent, 500 to 1250. A flat discount is 4 to 10 % of the price, rounded to 100 paise: at
      // a price of 62_500 and 7 %, 4_375 becomes 4_400, or ₹44.
      if (random() > 0.3) continue;
      // Every other dealer's scheme is in percent (5 %, 7.5 %, 10 %, 12.5 %); the others take whole rupees off.
      const discount: Scheme =
        d % 2 === 0
          ? { discount_type: 'percent', discount_value: 500 + 250 * Math.floor(random() * 4) }
          : { discount_type: 'flat', discount_value: Math.max(100, Math.round((item.base_price * (0.04 + random() * 0.06)) / 100) * 100) };
      // Each dealer meets each item once in these loops, so a pair gets at most one scheme;
      // seedOrders relies on that when it keys schemes by dealer and item.
      schemes.push({ company_id: ctx.companyId, dealer_id: dealer.id, item_id: item.id, ...discount, created_at: at, updated_at: at });
    }
  });
  // An insert with an empty list of values is not valid SQL, and a company with no active dealers
  // gets no schemes.
  if (schemes.length > 0) await trx.insertInto('dealer_schemes').values(schemes).execute();
}

/**
 * A month of orders by the company's field staff at its active dealers, a few a working day, some
 * placed during a seeded visit at the same dealer; priced and numbered as POST /orders does it.
 */
export async function seedOrders(trx: Transaction<Database>, ctx: OrderSeedContext): Promise<void> {
  const takers = ORDER_TAKERS[ctx.company];
  // A key with no demo user gives undefined despite the declared type; dropping it lets the
  // remaining takers carry on.
  const userIds = takers.keys.map((key) => ctx.userIds[key]).filter((id) => id !== undefined);
  const dealers = (
    await trx.selectFrom('dealers').select('id').where('company_id', '=', ctx.companyId).where('status', '=', 'active').orderBy('id').execute()
  ).map((d) => d.id);
  const items = await trx
    .selectFrom('items')
    .select(['id', 'base_price', 'gst_rate', 'unit'])
    .where('company_id', '=', ctx.companyId)
    .where('is_active', '=', 1)
    .orderBy('id')
    .execute();
  // Must come before the draws and the visits query: pick on an empty list returns undefined, and
  // the query would get an empty list for its "in" conditions.
  if (userIds.length === 0 || dealers.length === 0 || items.length === 0) return;

  const schemeRows = await trx
    .selectFrom('dealer_schemes')
    .select(['dealer_id', 'item_id', 'discount_type', 'discount_value'])
    .where('company_id', '=', ctx.companyId)
    .execute();
  const schemes = new Map(schemeRows.map((s) => [`${s.dealer_id}:${s.item_id}`, s]));
  const random = seededRandom(ctx.company === 'traders' ? 7_001 : 7_002);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

  // Builds one priced order without storing it. Its draws come from the shared generator, so the
  // sequence of calls to it decides what each order holds.
  const order = (userId: number, dealerId: number, visitId: number | null, at: Date): PricedOrder => {
    const count = 1 + Math.floor(random() * 5);
    const chosen = new Set<(typeof items)[number]>();
    // The set ignores an item picked twice, so the loop draws until it has enough different ones.
    // The cap on items.length makes it end: with 3 items and a count of 5 it stops at 3.
    while (chosen.size < Math.min(count, items.length)) chosen.add(pick(items));
    const lines = [...chosen].map((item) => {
      const scheme = schemes.get(`${dealerId}:${item.id}`);
      const priced: PricedItem = { id: item.id, base_price: item.base_price, gst_rate: item.gst_rate, scheme: scheme ?? null };
      // Loose goods in halves of a kilo or litre now and then; packs in whole numbers.
      const loose = item.unit === 'kg' || item.unit === 'litre';
      // Halves run from 0.5 to 20: a draw of 0.5 gives 0.5 + 20 / 2 = 10.5. Whole quantities are 1
      // to 25 for loose goods and 1 to 12 for packs. A pack skips the 0.4 draw altogether, because
      // loose is tested first.
      const qty = loose && random() < 0.4 ? 0.5 + Math.floor(random() * 40) / 2 : 1 + Math.floor(random() * (loose ? 25 : 12));
      // priceLine takes the quantity as an integer in steps of 1 / QTY_SCALE, hence the rounding.
      return priceLine(priced, Math.round(qty * QTY_SCALE));
    });
    const stamp = at.toISOString();
    // The totals are computed from the very lines stored with the order, so header and lines
    // agree.
    return {
      order: { company_id: ctx.companyId, user_id: userId, dealer_id: dealerId, visit_id: visitId, ...orderTotals(lines), created_at: stamp, updated_at: stamp },
      lines,
    };
  };

  const orders: PricedOrder[] = [];
  // Compared with start_at as text, which matches time order only while both are ISO strings of
  // the same form.
  const since = new Date(ctx.now.getTime() - DAYS * 86_400_000).toISOString();

  // About half the seeded visits ended with an order, taken shortly before the visit ended.
  const visits = await trx
    .selectFrom('visits')
    .select(['id', 'user_id', 'dealer_id', 'start_at', 'end_at'])
    .where('company_id', '=', ctx.companyId)
    .where('user_id', 'in', userIds)
    .where('dealer_id', 'in', dealers)
    .where('end_at', 'is not', null)
    .where('start_at', '>=', since)
    .orderBy('id')
    .execute();
  for (const visit of visits) {
    if (random() < 0.5) continue;
    const start = Date.parse(visit.start_at);
    const end = Date.parse(visit.end_at!);
    // Taken 70 % of the way through the visit: one from 10:00 to 10:40 gives an order at 10:28.
    // The query has already excluded visits without an end.
    orders.push(order(visit.user_id, visit.dealer_id, visit.id, new Date(start + Math.floor((end - start) * 0.7))));
  }

  // And orders taken by phone or on the way, in working hours, Monday to Saturday.
  const today = localDate(ctx.now, ctx.timeZone);
  // Both ends are included, so this covers 31 calendar days, today among them.
  for (let back = DAYS; back >= 0; back--) {
    const day = addDays(today, -back);
    if (weekday(day) === 0) continue;
    for (const userId of userIds) {
      // Gives 0 up to perDay orders, each count equally likely: 0, 1 or 2 for a traders employee.
      const count = Math.floor(random() * (takers.perDay + 1));
      for (let n = 0; n < count; n++) {
        // Minutes after local midnight: 600 plus 0 to 479, so from 10:00 to 17:59 in the company's
        // zone.
        const at = wallInstant(day, 10 * 60 + Math.floor(random() * 8 * 60), ctx.timeZone);
        // Drops today's slots that are still ahead or under ten minutes old: at 12:00, one at
        // 11:55 is left out. The dealer is drawn only for an order that is kept.
        if (at.getTime() < ctx.now.getTime() - 10 * 60_000) orders.push(order(userId, pick(dealers), null, at));
      }
    }
  }

  // Numbers rise with time, as they would have when the orders came in.
  orders.sort((a, b) => a.order.created_at.localeCompare(b.order.created_at));
  await insertOrders(trx, ctx.companyId, orders);
}
