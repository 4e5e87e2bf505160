// Word lists the seed generator combines. Invented for this project; every name is made up.

export const NAME_PARTS = [
  'Willow',
  'Copper',
  'Maple',
  'Juniper',
  'Foxglove',
  'Bramble',
  'Kingfisher',
  'Heron',
  'Old Mill',
  'Ivy',
  'Rowan',
  'Hawthorn',
  'Larkspur',
  'Saffron',
  'Cobble',
  'Meadow',
  'Orchard',
  'Riverside',
  'Station',
  'Market',
  'Chapel',
  'Bridge',
  'Mulberry',
  'Elm',
  'Thistle',
  'Wren',
  'Otter',
  'Badger',
  'Linden',
  'Blue Door',
  'Red Lion',
  'Greenway',
  'Lantern',
  'Acorn',
  'Harbour',
  'Fernleigh',
  'Birchwood',
  'Quayside',
  'Skylark',
  'Marigold',
];

/**
 * Describes one category of local businesses. The lists in an entry belong together: a blurb about
 * baked bread makes sense beside 'Bakery' but not beside 'Tyres', so text should be picked from
 * the same entry as the noun. The type allows empty lists, and a pick from one would give
 * undefined. Every entry below has eight nouns, four blurbs and four services.
 */
export interface ListingCategorySeed {
  /**
   * Markup text, not plain text. An ampersand or apostrophe is written as a character reference,
   * which decodeEntities in text.ts can undo: reference number 39 in the children's category is
   * read as decimal 39 and becomes an apostrophe. Compare names in the same form, since the
   * encoded and decoded spellings are different strings.
   */
  name: string;
  /**
   * Plain text without references; 'Café' holds the accented letter itself. A noun does not
   * identify its category: 'Nursery' stands under both the garden and the children's entries.
   */
  nouns: string[];
  /**
   * Complete sentences with their own full stop, so they can stand alone or be joined by a space.
   * None names the business, which keeps them independent of the name they are shown with.
   */
  blurbs: string[];
  /**
   * Short phrases without a full stop, fit for a list. Phrases may recur across categories, as
   * 'Gift vouchers' does, but not within one entry.
   */
  services: string[];
}

// Names hold character references on purpose: the app decodes them for its category selector.
export const LISTING_CATEGORIES: ListingCategorySeed[] = [
  {
    name: 'Food &amp; Drink',
    nouns: ['Café', 'Bakery', 'Bistro', 'Deli', 'Tea Rooms', 'Kitchen', 'Pizzeria', 'Brewhouse'],
    blurbs: [
      'Freshly baked bread every morning and coffee roasted a short walk away.',
      'Seasonal menus built around produce from farms within twenty miles.',
      'A relaxed spot for breakfast, long lunches and early suppers.',
      'Homemade cakes, proper tea and a garden at the back for sunny days.',
    ],
    services: [
      'Vegetarian and vegan dishes',
      'Takeaway and local delivery',
      'Private hire for parties',
      'Dog-friendly seating',
    ],
  },
  {
    name: 'Health &amp; Beauty',
    nouns: ['Salon', 'Spa', 'Barbers', 'Beauty Studio', 'Pharmacy', 'Clinic', 'Nail Bar', 'Wellbeing'],
    blurbs: [
      'Qualified therapists and a calm space to unwind.',
      'Walk-ins welcome most weekday mornings.',
      'Treatments for every budget, from quick tidy-ups to full pamper days.',
      'Friendly staff who take the time to listen.',
    ],
    services: [
      'Gift vouchers',
      'Late opening on Thursdays',
      'Consultations at no charge',
      'Products from small makers',
    ],
  },
  {
    name: 'Home &amp; Garden',
    nouns: ['Garden Centre', 'Hardware', 'Interiors', 'Nursery', 'Furniture', 'Flooring', 'Lighting', 'Hire Shop'],
    blurbs: [
      'Everything for the house and garden under one roof.',
      'Expert advice on plants that thrive in local soil.',
      'Made-to-measure curtains, blinds and soft furnishings.',
      'Tools to buy or hire by the day.',
    ],
    services: ['Free local delivery over £50', 'Key cutting', 'Design visits', 'Trade accounts'],
  },
  {
    name: 'Shops',
    nouns: ['Books', 'Gifts', 'Boutique', 'Toys', 'Records', 'Stationers', 'Florist', 'Outfitters'],
    blurbs: [
      'An independent shop with a carefully chosen range.',
      'Browse at your own pace or ask us for a recommendation.',
      'Locally made gifts and cards for every occasion.',
      'New stock arrives every week.',
    ],
    services: ['Gift wrapping', 'Orders and reservations', 'Click and collect', 'Loyalty card'],
  },
  {
    name: 'Professional Services',
    nouns: [
      'Accountants',
      'Solicitors',
      'Estate Agents',
      'Architects',
      'Printers',
      'Consulting',
      'Surveyors',
      'Lettings',
    ],
    blurbs: [
      'Straightforward advice for households and small firms.',
      'A local team with decades of experience.',
      'Clear fixed fees agreed before any work begins.',
      'Appointments in person or by video call.',
    ],
    services: ['Free first meeting', 'Home visits', 'Evening appointments', 'Fixed-fee packages'],
  },
  {
    name: 'Motoring',
    nouns: ['Garage', 'Tyres', 'Car Wash', 'MOT Centre', 'Motors', 'Cycles', 'Body Shop', 'Auto Electrics'],
    blurbs: [
      'Servicing and repairs for all makes, done properly.',
      'Honest quotes and work finished when promised.',
      'Same-day fitting for most sizes.',
      'Courtesy cars available on request.',
    ],
    services: ['Collection and delivery', 'While-you-wait service', 'Electric vehicle checks', 'Fleet accounts'],
  },
  {
    name: 'Sports &amp; Leisure',
    nouns: [
      'Gym',
      'Yoga Studio',
      'Climbing Wall',
      'Swim School',
      'Bowls Club',
      'Tennis Club',
      'Dance Studio',
      'Bike Hire',
    ],
    blurbs: [
      'Classes for beginners and regulars alike.',
      'Friendly coaches and flexible memberships.',
      'Open early and late to fit around work.',
      'Try your first session free.',
    ],
    services: ['Family memberships', 'Changing rooms and lockers', 'Equipment hire', 'Holiday courses'],
  },
  {
    name: 'Pets',
    nouns: ['Pet Shop', 'Vets', 'Grooming', 'Kennels', 'Dog Walkers', 'Aquatics', 'Pet Supplies', 'Animal Care'],
    blurbs: [
      'Caring for pets of every size and temperament.',
      'Good food, good advice and plenty of treats.',
      'Qualified staff and spotless facilities.',
      'Home visits for nervous animals.',
    ],
    services: ['Puppy classes', 'Nail clipping', 'Holiday boarding', 'Delivery of heavy bags'],
  },
  {
    name: 'Children&#39;s Activities',
    nouns: ['Playhouse', 'Tutors', 'Music School', 'Art Club', 'Nursery', 'Drama Club', 'Coding Club', 'Soft Play'],
    blurbs: [
      'Safe, bright and busy: children love it here.',
      'Small groups led by experienced teachers.',
      'After-school and holiday sessions.',
      'Parents welcome to stay for a coffee.',
    ],
    services: ['Birthday parties', 'Sibling discounts', 'Trial sessions', 'Holiday camps'],
  },
  {
    name: 'Arts &amp; Crafts',
    nouns: ['Gallery', 'Pottery', 'Framers', 'Craft Supplies', 'Studio', 'Print Works', 'Workshop', 'Makers'],
    blurbs: [
      'Work by local artists, changing every month.',
      'Drop-in workshops for all ages.',
      'Bespoke framing done on site.',
      'Materials, tools and friendly advice.',
    ],
    services: ['Commissions', 'Weekend workshops', 'Gift vouchers', 'Studio hire'],
  },
];

/**
 * These entries have no services, so code written for ListingCategorySeed cannot take them
 * unchanged. Each has eight nouns but only three blurbs: index 3, valid for a local category,
 * gives undefined here. Names are encoded in the same way. 'Leather Co.' and 'Spice Co.' end in a
 * full stop, so a sentence closing with such a noun would get two. 'Books' and 'Gifts' are also
 * nouns of the local 'Shops' entry, so the same business name can arise in both sets.
 */
export const ONLINE_CATEGORIES: { name: string; nouns: string[]; blurbs: string[] }[] = [
  {
    name: 'Fashion &amp; Accessories',
    nouns: ['Threads', 'Wardrobe', 'Knitwear', 'Leather Co.', 'Scarves', 'Jewellery', 'Footwear', 'Denim'],
    blurbs: [
      'Small-batch clothing made to last.',
      'Ethically sourced materials and free returns.',
      'Timeless pieces, shipped in plastic-free packaging.',
    ],
  },
  {
    name: 'Electronics',
    nouns: ['Gadgets', 'Audio', 'Repairs', 'Cables', 'Smart Home', 'Refurbished', 'Components', 'Cameras'],
    blurbs: [
      'Tested refurbished devices with a twelve-month warranty.',
      'Everything you need to wire up a smart home.',
      'Fast dispatch on thousands of parts.',
    ],
  },
  {
    name: 'Books &amp; Media',
    nouns: ['Books', 'Comics', 'Vinyl', 'Audiobooks', 'Maps', 'Prints', 'Puzzles', 'Magazines'],
    blurbs: [
      'Second-hand and rare titles, carefully graded.',
      'Hand-picked recommendations every month.',
      'Subscriptions that make thoughtful gifts.',
    ],
  },
  {
    name: 'Gifts',
    nouns: ['Hampers', 'Candles', 'Keepsakes', 'Cards', 'Gift Boxes', 'Engraving', 'Flowers', 'Soaps'],
    blurbs: [
      'Personalised gifts made to order.',
      'Next-day delivery on most items.',
      'Gift wrapping and handwritten notes included.',
    ],
  },
  {
    name: 'Food Delivery',
    nouns: [
      'Meal Kits',
      'Veg Box',
      'Coffee Club',
      'Bakehouse',
      'Spice Co.',
      'Cheese Box',
      'Tea Merchants',
      'Chocolatier',
    ],
    blurbs: [
      'Fresh ingredients delivered to your door each week.',
      'Roasted to order and posted the same day.',
      'Recipes from cooks around the country.',
    ],
  },
];

/**
 * Two of these four names hold an encoded ampersand, so they need decoding like the business
 * categories. 'Food &amp; Drink' matches the first LISTING_CATEGORIES name in spelling only: the
 * lists are separate, and renaming one leaves the other as it was.
 */
export const MYVIEW_CATEGORIES = ['Around Town', 'Food &amp; Drink', 'Music &amp; Nightlife', 'Sport'];

/**
 * Twenty first names and the sixteen last names below allow 20 × 16 = 320 full names. Stepping
 * through both lists with one shared counter reaches only 80 of them, the least common multiple of
 * the lengths: number 80 is Amelia Hartley again, like number 0.
 */
export const FIRST_NAMES = [
  'Amelia',
  'Oliver',
  'Isla',
  'Harry',
  'Priya',
  'Noah',
  'Freya',
  'Arjun',
  'Grace',
  'Leo',
  'Maya',
  'Theo',
  'Zara',
  'Finn',
  'Ruby',
  'Kai',
  'Elsie',
  'Omar',
  'Nell',
  'Rohan',
];
/**
 * First and last names are unaccented letters without spaces or apostrophes, so they need no
 * escaping in markup. A name with an apostrophe would end that.
 */
export const LAST_NAMES = [
  'Hartley',
  'Okafor',
  'Pemberton',
  'Shah',
  'Whitlock',
  'Nowak',
  'Fairweather',
  'Baptiste',
  'Lindqvist',
  'Carver',
  'Mensah',
  'Ashdown',
  'Rao',
  'Tremayne',
  'Kowalski',
  'Beaumont',
];

/**
 * Title, organiser and blurb describe one event, so an entry should be taken whole rather than
 * mixed field by field. The array has no declared type: a field left out of a new entry is not
 * reported here, but becomes optional in the inferred type and shows up where it is read. The
 * apostrophe in the first title is a plain character, unlike those in category names.
 */
export const EVENT_KINDS = [
  {
    title: "Farmers' Market",
    organiser: 'Town Market Traders',
    blurb: 'Stalls of local produce, street food and live music.',
  },
  {
    title: 'Jazz Evening',
    organiser: 'Riverside Music Society',
    blurb: 'A quartet plays standards and new arrangements.',
  },
  {
    title: 'Charity Fun Run',
    organiser: 'Friends of the Park',
    blurb: 'Five kilometres round the park, walkers welcome.',
  },
  { title: 'Open Air Cinema', organiser: 'Starlight Screenings', blurb: 'Bring a blanket; the film starts at dusk.' },
  { title: 'Craft Fair', organiser: 'Makers Collective', blurb: 'Over forty makers selling handmade goods.' },
  { title: 'Food Festival', organiser: '', blurb: 'Tastings, cookery demonstrations and a beer tent.' },
  { title: 'Quiz Night', organiser: 'The Lantern Club', blurb: 'Teams of up to six; prizes for the top three.' },
  { title: 'Family Fun Day', organiser: '', blurb: 'Bouncy castles, face painting and a dog show.' },
  {
    title: 'Classic Car Show',
    organiser: 'Vintage Motor Club',
    blurb: 'Gleaming cars from every decade on the green.',
  },
  {
    title: 'Comedy Night',
    organiser: 'Laughing Heron Promotions',
    blurb: 'Three stand-ups and a compère; over-18s only.',
  },
];

/**
 * Each word reads naturally before an EVENT_KINDS title, as in 'Spring Craft Fair', and eight
 * words with ten titles give 80 such pairs. The first four are seasons, so a title built from one
 * can contradict the event's date unless the word is chosen to suit it.
 */
export const EVENT_ADJECTIVES = ['Spring', 'Summer', 'Autumn', 'Winter', 'Grand', 'Annual', 'Late-Night', 'Community'];

/**
 * Finished titles that need no further words. Nothing ties them to MYVIEW_CATEGORIES: there are
 * twelve titles and four categories, so 'Saturday five-a-side' lands under 'Sport' only if the
 * code that combines them sees to it.
 */
export const MYVIEW_TITLES = [
  'Morning on the high street',
  'Behind the counter',
  'Sunset from the bridge',
  'Market day buzz',
  'First pint of the evening',
  "Kids' cup final",
  'Rain on the parade',
  'Street musician',
  'Bake-off practice',
  'Lights switch-on',
  'River walk',
  'Saturday five-a-side',
];

/**
 * Openers carry no closing punctuation and COMMENT_ENDINGS start in lower case, so a joined
 * comment needs a separator such as a comma: 'Lovely place, will be back soon!'. Both lists have
 * ten entries, giving 100 pairs, but one shared index would only ever produce ten.
 */
export const COMMENT_OPENERS = [
  'Lovely place',
  'Really friendly staff',
  'Went here last week',
  "Can't recommend enough",
  'Great value',
  'A bit busy at lunchtime',
  'Our new favourite',
  'Brilliant service',
  'Not bad at all',
  'Came back twice already',
];
/**
 * Endings bring their own punctuation, so nothing should be added after them. The ampersand in
 * 'the cake & coffee' is a bare character; decodeEntities leaves it alone because no reference
 * name and semicolon follow it. Keep new endings neutral enough to follow any opener.
 */
export const COMMENT_ENDINGS = [
  'will be back soon!',
  'thanks for a great afternoon.',
  'the cake & coffee were spot on.',
  'parking was easy too.',
  'worth every penny.',
  'well done to the whole team.',
  'five stars from us.',
  'the kids loved it.',
  'see you next month :)',
  'go early if you can.',
];
