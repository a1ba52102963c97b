// The daily message family: the quote pool (seeded here, once per database), the quotes chosen
// for each local day, daily check-ins and favourite quotes.
import { sql } from 'kysely';
import type { DialectMigration } from './helpers.js';
import { withId } from './helpers.js';

// The quote-text rules and the starting quotes as they stood when this migration was written,
// copied rather than imported: a migration must write the same rows on every database it ever
// runs on, whatever the service's own rules (features/quotes/text.ts) become later. A change
// that should reach stored quotes gets a migration of its own.
const APOSTROPHES = /[\u2018\u2019\u02bc\u0060\u00b4]/g;
const cleanQuoteText = (raw: string): string => raw.normalize('NFC').replace(/\r\n?/g, '\n').trim();
const quoteKey = (text: string): string =>
  text.normalize('NFKC').replace(APOSTROPHES, "'").replace(/\s+/g, ' ').trim().toLowerCase();

export const daily: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('quotes'), dialect)
      .addColumn('text_mg', 'text', (c) => c.notNull())
      // Duplicate guard: texts that differ only in spacing, case or apostrophes share a key.
      .addColumn('text_key', 'text', (c) => c.notNull().unique())
      .execute();

    // A day's row is written once, by whoever asks for the day first; last_quote_id is where
    // the next day's rotation picks up.
    await db.schema
      .createTable('quote_days')
      .addColumn('day', 'text', (c) => c.primaryKey())
      .addColumn('last_quote_id', 'integer', (c) => c.notNull())
      .addColumn('chosen_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('quote_day_items')
      .addColumn('day', 'text', (c) => c.notNull().references('quote_days.day').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('quote_id', 'integer', (c) =>
        c.notNull().references('quotes.id').onDelete('cascade'),
      )
      .addPrimaryKeyConstraint('quote_day_items_pkey', ['day', 'position'])
      .execute();

    // One row per owner and local day; the key also serves reads by owner and day range.
    await db.schema
      .createTable('checkins')
      .addColumn('owner_id', 'integer', (c) =>
        c.notNull().references('owners.id').onDelete('cascade'),
      )
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('read_message', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`read_message in (0, 1)`),
      )
      .addColumn('did_action', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`did_action in (0, 1)`),
      )
      .addColumn('first_at', 'text', (c) => c.notNull())
      .addColumn('last_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('checkins_pkey', ['owner_id', 'day'])
      .execute();

    // id keeps the order in which an owner marked the quotes.
    await withId(db.schema.createTable('favorites'), dialect)
      .addColumn('owner_id', 'integer', (c) =>
        c.notNull().references('owners.id').onDelete('cascade'),
      )
      .addColumn('quote_id', 'integer', (c) =>
        c.notNull().references('quotes.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('favorites_owner_quote', ['owner_id', 'quote_id'])
      .execute();

    await db
      .insertInto('quotes')
      .values(
        SEEDED_QUOTES.map(cleanQuoteText).map((text) => ({
          text_mg: text,
          text_key: quoteKey(text),
        })),
      )
      .onConflict((oc) => oc.column('text_key').doNothing())
      .execute();
  },
};

// The pool a new database starts with, in this order: traditional ohabolana (public domain) and
// short messages written for this service. Admins add more with the quotes import command.
export const SEEDED_QUOTES: readonly string[] = [
  // Ohabolana
  'Izay mitambatra vato, izay misaraka fasika.',
  'Tondro tokana tsy mahazo hao.',
  'Ny hevitry ny maro mahataka-davitra.',
  'Ny teny toy ny atody: raha latsaka dia vaky.',
  'Hazo tokana tsy mba ala.',
  'Aleo very tsikalakalam-bola toy izay very tsikalakalam-pihavanana.',
  'Ny hazo no vanon-ko lakana, ny tany naniriany no tsara.',
  'Ny fanahy no maha-olona.',
  'Ny tody tsy misy fa ny atao no miverina.',

  // Written for Sorelka Nu
  'Manomboka amin’ny dingana iray ny dia lavitra.',
  'Aza kivy: ny ezaka kely isan’andro no mitondra any amin’ny fahombiazana.',
  'Ianao no tompon’ny andronao: ataovy tsara izy.',
  'Ny fahadisoana dia lesona, fa tsy fiafarana.',
  'Matokia tena: manana hery ao anatinao ianao.',
  'Isaky ny maraina dia misy fahafahana vaovao.',
  'Aleo miadana toy izay mijanona.',
  'Ny asa vita tsara no valisoa lehibe indrindra.',
  'Mitsikia: manome hery anao sy ny manodidina anao izany.',
  'Tsy misy sarotra ho an’izay maharitra.',
  'Ny fanantenana no jiro manazava ny lalana.',
  'Ny rano mitete no mandavaka ny vato.',
  'Ny fotoana very tsy miverina: ampiasao tsara ny anio.',
  'Aza mampitaha ny tenanao amin’ny hafa, fa amin’ny tenanao omaly.',
  'Ny hatsaram-panahy dia harena tsy lany.',
  'Ataovy izay azonao atao, amin’izay ananao, eo amin’izay misy anao.',
  'Tsy ho tanteraka ny nofinofy raha tsy asiana ezaka.',
  'Mahereza! Ny sarotra anio no hery ho anao rahampitso.',
  'Misaora isan’andro, na dia amin’ny zavatra kely aza.',
  'Karakarao ny fahasalamanao: izy no harena voalohany.',
  'Miezaha hianatra zavatra vaovao iray anio.',
  'Ny fitiavana sy ny fahatsorana no manorina fihavanana maharitra.',
  'Tsy ny hafainganana no zava-dehibe, fa ny tsy fijanonana.',
  'Raha lavo ianao, mitsangàna indray ary tohizo ny dia.',
  'Ny fanapahan-kevitra tsara iray dia afaka manova ny andronao manontolo.',
  'Aza miandry ny fotoana tonga lafatra: manomboha dieny izao.',
  'Ny sahy dia tsy hoe tsy matahotra, fa mandroso na dia matahotra aza.',
  'Ianao irery ihany no afaka manova ny fiainanao.',
  'Ny tanjona mazava no manome hery hiatrehana ny sarotra.',
  'Tandremo ny eritreritrao, fa izy no lasa teninao sy asanao.',
  'Ny faharetana no lakilen’ny fahombiazana.',
  'Iakarina dingana tsirairay ny tendrombohitra.',
  'Zarao amin’ny hafa ny hafalianao, dia hitombo izany.',
  'Ny fahalalana dia harena tsy azon’ny mpangalatra entina.',
  'Aoka ho feno fiadanana sy fahasoavana ny andronao anio.',
  'Ny olona manana tanjona tsy mety very lalana.',
  'Ny vokatra tsara dia avy amin’ny voa nambolena tamim-paharetana.',
  'Aza matahotra ny hanomboka indray: tsy amin’ny tsinontsinona ianao no manomboka, fa amin’ny traikefanao.',
  'Ny hafaliana tsy toerana alehana, fa fomba fandehanana.',
  'Ny tsiky dia fanomezana tsy mila vola.',
  'Tanteraho anio izay nampanantenainao ny tenanao.',
  'Raha sarotra ny lalana, dia midika izany fa miakatra ianao.',
  'Ny fihetsika kely atao isan’andro no manova ny fiainana.',
  'Tsy ho tonga any ianao raha tsy miala eto.',
  'Henoy ny fonao, ary ampiasao ny sainao.',
  'Ny fahatokisan-tena no fiandohan’ny fahombiazana.',
  'Ny andro tsirairay dia mitondra lesona vaovao.',
  'Ny mpandresy dia olona tsy nety nilavo lefona.',
  'Aza ilavo lefona: akaiky kokoa noho ny eritreretinao ny tanjonao.',
  'Ny tenanao no namana akaiky indrindra anananao: tiavo sy hajao.',
  'Mianara avy amin’ny omaly, miainà ho an’ny anio, manantenà ho an’ny rahampitso.',
  'Ny asa mafy anio no fiadanana rahampitso.',
  'Na dia kely aza ny jiro, dia mandroaka ny maizina izy.',
  'Aoka ho tsara fanahy amin’ny tenanao sy amin’ny hafa ianao.',
  'Ny fahombiazana dia ezaka kely averina isan’andro.',
  'Ny zoto no iavian’ny harena.',
  'Aza avela handresy anao ny tahotra: mahery noho izy ianao.',
  'Mieritrereta tsara, mitenena tsara, manaova tsara.',
  'Mialà sasatra rehefa reraka, fa aza mijanona.',
  'Ny olona tsara fanahy dia mamafy soa na aiza na aiza alehany.',
  'Manomboka amin’ny fanapahan-kevitra kely ny fiovana lehibe.',
  'Tsy very maina ny ezaka atao amin’ny fo madio.',
  'Raha mbola misy aina, dia mbola misy fanantenana.',
];
