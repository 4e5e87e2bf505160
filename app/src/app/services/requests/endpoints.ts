/**
 * Every endpoint of the content server, with the form fields the app sends to it. The reply fields
 * each screen relies on are typed beside the screen that reads them.
 */
type Text = string;
type Num = number | string;

export interface EndpointFields {
  'get_facebook_login.php': {
    uid: Text;
    facebook_id: Text;
    username: Text;
    email: Text;
    birth_date: Text;
    gender: Text;
    location: Text;
    token: Text | undefined;
    type: Text;
    /** What Facebook's SDK signed: a Graph access token, or (iOS Limited Login) its authentication token. */
    access_token?: Text;
    authentication_token?: Text;
    /** The nonce the authentication token names (Limited Login). */
    nonce?: Text;
  };
  'listing_category_name.php': { uid: Text };
  'all_varn_list.php': { off: Num; uid: Text; term_id: Text; lat: Num; long: Num };
  'online_category.php': { uid: Text };
  'online_list.php': { off: Num; uid: Text; term_id: Text } | { uid: Text; post_id: Num };
  'get_varn_event.php': { off: Num; uid: Text };
  'get_varn_offer.php': { off: Num; uid: Text };
  'myview_category_name.php': { uid: Text };
  'get_myview_listing.php': { off: Num; uid: Text; category_id: Text };
  'set_location.php': { uid: Text; facebook_id: Text; lat: Num; longs: Num; token: Text | undefined; type: Text };
  'listing_detail.php': { post_id: Num; uid: Text };
  'event_all_detail.php': { post_id: Num; uid: Text };
  'offer_all_detail.php': { post_id: Num; uid: Text };
  'get_myview_detail.php': { post_id: Num; uid: Text };
  'post_comment_desc.php': { post_id: Num; uid: Text; last_comment_id: Num };
  'post_comment.php': {
    uid: Text;
    comment_desc: Text;
    post_id: Num;
    last_comment_id: Num;
    terms_agreed?: Text;
    /** One per press; the same for a resend of that press (see services/requests/request-key.ts). */
    request_key?: Text;
  };
  'search_post.php': { uid: Text; serach: Text; off: Num };
  'set_Business.php': {
    uid: Text;
    full_name: Text;
    business_name: Text;
    email: Text;
    phone_number: Text;
    detail: Text;
    request_key?: Text;
  };
  // Beside the common protocol: a peer server may not have these (see services/community/community.ts).
  'delete_account.php': { uid: Text };
  'report_comment.php': { uid: Text; comment_id: Text; reason: Text };
  'block_user.php': { uid: Text; blocked_id: Text };
  'unblock_user.php': { uid: Text; blocked_id: Text };
  'blocked_users.php': { uid: Text };
  'delete_comment.php': { uid: Text; comment_id: Text };
  'get_apple_login.php': {
    uid: Text;
    identity_token: Text;
    authorization_code: Text;
    username: Text;
    email: Text;
    token: Text | undefined;
    type: Text;
    /** The server's nonce whose SHA-256 Apple signed into the token; absent from a server without one. */
    nonce?: Text;
  };
  'apple_nonce.php': { uid: Text };
  'sign_out.php': { uid: Text };
}

export type CommunityEndpoint =
  | 'delete_account.php'
  | 'report_comment.php'
  | 'block_user.php'
  | 'unblock_user.php'
  | 'blocked_users.php'
  | 'delete_comment.php';

export type Endpoint = keyof EndpointFields;
