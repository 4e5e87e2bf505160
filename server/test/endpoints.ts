// A working request for every endpoint, for tests that go over all of them. `uid` is filled in per test.
export const VALID_REQUESTS: Record<string, Record<string, string>> = {
  'get_facebook_login.php': { facebook_id: '', username: '', email: '', birth_date: '', gender: '', location: '', token: '', type: 'android' },
  'listing_category_name.php': {},
  'all_varn_list.php': { off: '0', term_id: '', lat: '', long: '' },
  'online_category.php': {},
  'online_list.php': { off: '0', term_id: '' },
  'get_varn_event.php': { off: '0' },
  'get_varn_offer.php': { off: '0' },
  'myview_category_name.php': {},
  'get_myview_listing.php': { off: '0', category_id: '' },
  'set_location.php': { facebook_id: '', lat: '51.27', longs: '0.52', token: 'tok', type: 'android' },
  'listing_detail.php': { post_id: '1' },
  'event_all_detail.php': { post_id: '191' },
  'offer_all_detail.php': { post_id: '231' },
  'get_myview_detail.php': { post_id: '261' },
  'post_comment_desc.php': { post_id: '1', last_comment_id: '' },
  'post_comment.php': { comment_desc: 'Nice%20one', post_id: '1', last_comment_id: '' },
  'search_post.php': { serach: 'bakery', off: '0' },
  'set_Business.php': { full_name: 'Ada Lovelace', business_name: 'Engines Ltd', email: 'ada@engines.example', phone_number: '1632960123', detail: 'Analytical engines' },
};

/** The requests after which the app signs out a user whose account has ended. */
export const ENDS_INACTIVE = [
  'all_varn_list.php', 'online_list.php', 'get_varn_event.php', 'get_varn_offer.php', 'get_myview_listing.php',
  'listing_detail.php', 'event_all_detail.php', 'offer_all_detail.php', 'get_myview_detail.php',
  'post_comment_desc.php', 'post_comment.php', 'search_post.php', 'set_Business.php',
];
