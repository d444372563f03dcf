/*
 * Guards the two text tables against accidental edits. A key list kept by hand fixes which keys
 * exist and, for English, their order; further checks cover the script, blank texts and the
 * wording shared between the start-up hints and the retry button. The last two tables of cases pin
 * chosen texts character by character. Adding a key therefore means editing the English table, the
 * Arabic table, the list here and its expected length together.
 */
import { describe, expect, it } from 'vitest';
import { ar } from './catalogue.ar.js';
import { en } from './catalogue.en.js';

// The keys the screens use, in the catalogue's order. Written out by hand so
// that a renamed or mistyped key in the tables fails here.
const expectedKeys = [
  'Remove_account', 'acc_blocked', 'acc_inactive', 'acc_inprogress', 'acc_needs_activated', 'acc_removal_warning',
  'acc_status', 'accept', 'account', 'acntstatus', 'activate', 'airconditioning',
  'alexandria', 'app_update', 'applang', 'assiut', 'aswan', 'authenticating',
  'available_credit', 'bad', 'beni_suef', 'bothgenders', 'cairo', 'cancel_ride',
  'cancel_warning', 'close', 'cntact_yantoTeam', 'cntactus', 'collect_cash', 'commission',
  'creat_acc', 'creating_acc', 'credentials', 'credit', 'criminalRecord', 'dakahlia',
  'damietta', 'delivered', 'donthaveaccount', 'earning', 'editprofile', 'email',
  'end_trip', 'excellent', 'faiyum', 'femalesonly', 'forgotpassword', 'freecancel',
  'gharbia', 'giza', 'good', 'have_acc_login', 'holdon', 'home',
  'hw_can_we_help', 'ismailia', 'kafr_el_sheikh', 'languagechangedsuccessfully', 'login', 'logout',
  'luxor', 'mail_nt_valid', 'mail_success', 'malesonly', 'matrouh', 'minya',
  'monufia', 'name', 'name_less_three', 'new_pass', 'newdamietta', 'north_sinai',
  'offlinenow', 'old_not_correct', 'old_pass', 'onlinenow', 'pass_chngd_sccess', 'pass_not_correct',
  'pass_reset', 'pass_short', 'password', 'phone', 'phone_empty', 'pleaseUploadAllDocuments',
  'port_said', 'pt', 'qalyubia', 'qena', 'rating', 'receivereqsfrom',
  'recharge', 'reconnecting', 'red_sea', 'refreshapp', 'register', 'reject', 'req_cancelled',
  'req_trip_for', 'ride_req_cancellation', 'say_ur_msg', 'select_governorate', 'selfieWizMe', 'sendRequest',
  'send_ur_msg', 'sending_req', 'settings', 'sharqia', 'showroad', 'sohag',
  'south_sinai', 'start_trip', 'success', 'successful_login', 'suez', 'ticket_against',
  'ticket_create', 'total', 'totalearnings', 'totaltrips', 'trip_cost', 'trip_cost_cash', 'trip_fare',
  'update_available', 'updatecredentials', 'updateprofile', 'updating_profile_pic', 'uploadcarlicense', 'uploadcarlicenseBack',
  'uploaddrivinglicense', 'uploadnatIDBack', 'uploadnatIDFront', 'user_not_exist', 'very_bad', 'very_good',
  'what_happened', 'yourrating',
  'todays_fares', 'last_seven_days', 'profile_update_failed', 'pic_update_failed', 'removal_failed', 'auth_network', 'removal_refused',
  'auth_too_many', 'msg_sent', 'acc_now_active', 'check_internet', 'try_again',
  'recharge_task_title', 'recharge_title', 'recharge_amount', 'recharge_checkout', 'manage_cards', 'reference_number',
  'reference_hint', 'pay_success', 'pay_new_credit', 'pay_crediting', 'pay_declined', 'pay_declined_detail',
  'pay_wrong_code', 'pay_wrong_code_detail', 'pay_cancelled', 'pay_cancelled_detail', 'pay_expired', 'pay_expired_detail',
  'pay_failed', 'pay_failed_detail',
  'history_title', 'no_pickup', 'no_dropoff', 'complaint', 'history_empty', 'trip_removed', 'undo', 'delete_trip',
  'car_heading', 'car_model', 'car_number', 'car_color', 'next', 'write_car_model', 'write_car_number', 'write_car_color',
  'type_password', 'cancel', 'continue', 'user_deleted', 'removal_password_empty',
  'email_empty', 'password_empty', 'password_short_login', 'internet_connected', 'account_created', 'msg_too_many',
  'statement', 'statement_empty', 'statement_top_up', 'statement_manual_top_up', 'statement_commission', 'statement_cancellation',
  'statement_balance',
  'label_menu', 'label_back', 'label_picture', 'label_call', 'label_whatsapp', 'label_my_location', 'label_stars', 'label_star_count', 'label_checking', 'label_follow_car', 'arrived', 'minutes_unit', 'km_unit', 'new_request', 'from_address', 'to_address', 'to_pickup', 'rate_rider', 'rate_named', 'your_comment', 'submit', 'unnamed_rider', 'complaint_title', 'status_active', 'status_inactive', 'status_inProgress', 'status_blocked', 'privacy_policy', 'bg_location', 'bg_location_statement', 'deny', 'account_activation', 'record_not_saved', 'changing_language',
  'ok', 'ride_gone', 'ride_cancelled_gone', 'ride_timed_out', 'ride_not_available', 'location_denied', 'location_accepted', 'no_connection',
  'location_denied_forever', 'position_not_found', 'server_unreachable', 'hint_denied_forever', 'hint_no_position', 'hint_unreachable', 'retry',
  'please_wait', 'updating_profile', 'updating_picture', 'last_updated',
  'profile_updated', 'picture_updated', 'signed_out', 'requests_from_male', 'requests_from_female', 'requests_from_both',
  'location_permission_denied', 'location_permission_accepted', 'updating_password', 'something_wrong', 'permission_recommended', 'permission_denied_settings',
  'sending_complaint', 'message_failed',
  'doc_not_a_picture', 'doc_too_large', 'doc_unreadable', 'docs_upload_failed', 'docs_request_not_saved', 'docs_sign_in_again', 'gallery_failed',
  'auth_email_in_use', 'auth_user_disabled', 'auth_sign_in_again', 'sign_in_error', 'account_not_created', 'reset_failed',
  'bg_notification_title', 'bg_notification_body',
  'credit_below_floor', 'credit_short', 'credit_short_next', 'no_credit_record', 'hint_no_credit_record',
];

/**
 * Matches a single Arabic letter anywhere, so a text that mixes scripts, such as the one ending in
 * "Yanto", still passes. The `u` flag is required for `\p{...}`, and without a `g` flag `test`
 * keeps no position between calls, so one shared expression can serve the whole filter.
 */
const arabicScript = /\p{Script=Arabic}/u;

describe('catalogue tables', () => {
  it('English holds exactly the expected keys, in order', () => {
    // This counts the hand-written list itself, before it is used as the yardstick for the tables.
    // A key added or dropped there needs this number changed as well.
    expect(expectedKeys).toHaveLength(289);
    // `Object.keys` returns these string keys in the order they were written, and `toEqual`
    // compares arrays position by position. Moving a key within the English table fails here even
    // when no key is missing.
    expect(Object.keys(en)).toEqual(expectedKeys);
  });

  it('Arabic holds every key, and nothing else', () => {
    // The merged texts from `S.of` would hide a missing Arabic key behind its English text, so the
    // raw `ar` table is examined instead. Collecting the missing keys, rather than asserting one
    // at a time, makes a failure list them all at once.
    const withoutArabic = expectedKeys.filter((key) => !(key in ar));
    expect(withoutArabic).toEqual([]);
    // The opposite direction: a key found in Arabic but absent from the list, for instance a
    // misspelt one, is reported here. Unlike the English check, neither of these two looks at the
    // order of the Arabic table.
    expect(Object.keys(ar).filter((key) => !expectedKeys.includes(key))).toEqual([]);
  });

  it('every Arabic text is written in Arabic script', () => {
    // Catches an English text copied into the Arabic table and left untranslated. Digits,
    // punctuation and emoji do not count as Arabic script, so a text made up of those alone would
    // be reported too.
    const notArabic = Object.entries(ar).filter(([, text]) => !arabicScript.test(text));
    expect(notArabic).toEqual([]);
  });

  // The start-up check's hints tell the driver to tap its button by the button's own text.
  it.each([['en', en], ['ar', { ...en, ...ar }]] as const)('the start-up hints in %s name the retry button as it reads', (_language, texts) => {
    // The Arabic case merges the tables the way `S.of` does, so the hints and the button label are
    // compared as a driver would see them. A new start-up hint that names the button has to be
    // added to this list to be covered.
    const hints = [texts.hint_denied_forever, texts.hint_no_position, texts.hint_unreachable, texts.hint_no_credit_record];
    // `includes` is an exact, case-sensitive match, so rewording `retry` in one language means
    // rewording these four hints in that language too.
    expect(hints.filter((hint) => !hint.includes(texts.retry))).toEqual([]);
  });

  it('no text is empty', () => {
    // Trimming makes a text of nothing but spaces count as empty, while one with a meaningful
    // space at its edge, such as ' LE', passes. A failure shows the key and text, but not which of
    // the two tables they came from.
    const empty = [...Object.entries(en), ...Object.entries(ar)].filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  // `as const` keeps each key a literal type, so a key that the English table does not have is a
  // compile error instead of a comparison with undefined.
  it.each([
    ['pt', ' LE'],
    ['showroad', ' Show Road'],
    ['req_trip_for', 'Requested a trip for '],
    ['ticket_against', 'Raise a ticket against '],
    ['donthaveaccount', 'Do not have account?  Register here.'],
    ['have_acc_login', 'have an account?  Login.'],
    ['cancel_warning', 'Cancelling request will deduct 10 points from your credit, Do you want to continue ?'],
    ['req_cancelled', 'Oh Pal! Request has been cancelled 😞'],
    ['what_happened', 'Tell us what happened ?? ..'],
    ['Remove_account', 'Remove Account'],
    ['acc_inactive', 'Your Account is INACTIVE'],
    ['name_less_three', 'name must be at least 3 character'],
    ['pass_reset', 'password reset'],
    ['authenticating', 'Authenticating, Please wait...'],
    ['pass_not_correct', 'Password Not Correct'],
    ['location_denied_forever', 'Location permissions are permanently denied, we cannot request permissions.'],
    ['please_wait', 'Please wait...'],
    ['profile_updated', 'Profile Updated Successfully!'],
    ['picture_updated', 'Profile Picture Updated Successfully!'],
    ['signed_out', 'You have signed out'],
    ['location_permission_denied', 'Location Permission Denied'],
    ['permission_denied_settings', 'Permission Denied! .. Check your App settings'],
    ['sending_complaint', 'Sending Complaint ...'],
    ['message_failed', 'Something went wrong! try again later'],
    ['languagechangedsuccessfully', 'Language changed successfully'],
  ] as const)('English %s is %j', (key, text) => {
    // `toBe` compares the whole string, so the leading space of ' LE', the trailing space of
    // 'Requested a trip for ' and the double space before 'Register here.' are all part of what is
    // pinned. An editor that trims or tidies whitespace in the table breaks these cases.
    expect(en[key]).toBe(text);
  });

  // Spacing differs between the languages: `pt` starts with a space in English but not in Arabic,
  // and `req_trip_for` ends with one in English only. Code that joins these texts to a value
  // cannot count on the text to supply the gap.
  it.each([
    ['req_cancelled', 'الرحله إتلغت خيرها ف غيرها 😞 '],
    ['what_happened', 'إحكيلنا ايه اللي حصل بظبط ؟ .. '],
    ['ticket_against', 'ابعت شكوى ضد '],
    ['cancel_warning', 'إلغاءالرحله هيضيع عليك 10 نقط من رصيدك إفتكر إني قولتلك بلاااش'],
    ['cntact_yantoTeam', 'اتصل باخواتك في Yanto'],
    ['sendRequest', 'ابعتلنا طلبكٌ'],
    ['very_good', 'حلو جدا ً'],
    ['acc_blocked', 'الحساب اتوقف بس دي حاجة مؤقتة ، اتصل بالدعم عشان تعرف اكتر'],
    ['pt', 'جنيه'],
    ['req_trip_for', 'طلب رحله بسعر'],
    ['login', 'يلا بينا'],
    ['cairo', 'القاهرة'],
    ['newdamietta', 'دمياط الجديده'],
  ] as const)('Arabic %s is %j', (key, text) => {
    expect(ar[key]).toBe(text);
  });
});
