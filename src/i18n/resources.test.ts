/*
 * Checks that the five languages' resources agree in keys, lists and placeholders, apart from two
 * named sets of exceptions, and that chosen texts read as expected. When the module loads, a
 * compact inventory text is parsed into dotted keys, and each resource tree is flattened into a
 * map from dotted key to text or list. The tests compare these two forms, or count and read the
 * maps, and change neither, so they can run in any order. Adding a key means changing the
 * inventory, its group's count and the depth counts together with the resources.
 */
import { describe, expect, it } from 'vitest';
import { deTranslation } from './de.js';
import { enTranslation } from './en.js';
import { fiTranslation } from './fi.js';
import { frTranslation } from './fr.js';
import type { TranslationTree } from './resource.js';
import { svTranslation } from './sv.js';

// The key inventory every screen relies on, group by group: "a, b; sub: c; sub.deeper: d" stands for
// group.a, group.b, group.sub.c and group.sub.deeper.d. A trailing "*" marks a list-valued key.
const EXPORT_FIELDS = [
  'vehicleId',
  'shift',
  'jobName',
  'pickupEta',
  'pickupAddress',
  'pickupCity',
  'pickupState',
  'pickupDuration',
  'pickupNotes',
  'deliveryEta',
  'deliveryAddress',
  'deliveryCity',
  'deliveryState',
  'deliveryDuration',
  'deliveryNotes',
  'taskType',
  'contactName',
  'postalCode',
  'nickName',
  'serviceWindowStart',
  'serviceWindowEnd',
  'ordinal',
  'timeToNext',
  'distanceToNext',
];
/**
 * The order of the groups matters, because a test below expects every resource to list its groups
 * in this order. A name may stand only once in its part: the flattened resources hold each key
 * once, so a repeated name would make the sorted lists differ. A stray comma or semicolon at an
 * end would likewise add a key with an empty last name.
 */
const INVENTORY: Record<string, string> = {
  common: 'add, delete, save, copy, show_all, show_filtered, type_here, next, done, close, start, replay',
  login: 'client, username, password, log_in, username_required, password_required, error, remember_me',
  header:
    'optimize, import, back_to_schedule, export, vehicles, jobs, schedule, contacts, customer_portal, excel_mapping, privacy, settings, change_password, about, log_out, export_jobs_template, export_vehicles_template, export_vehicle_type_template, export_contact_template, export_failed, strategy, preserve_current_state, allow_job_reallocation; strategies: minimize_total_travel_time, minimize_number_of_routes, balance_workload_among_routes',
  vehicle:
    'title, name, name_placeholder, name_required, name_already_assigned, number_of_shift, time; capacities: title, capacity, capacity_name, available_units, info_title, info_list*; shifts: title, start, end, date, time, end_before_start, info_title, info_list*; skills: title, name, info_title, info_list*; limits: title, maximum_distance, maximum_stop_per_trip; limits.info_list: maxDistanceTitle, maxDistanceText, maxStopsTitle, maxStopsText',
  recurring:
    'title, start_date, end_date, repeat_every, monday, tuesday, wednesday, thursday, friday, saturday, sunday, cadence, daily, weekly, biweekly, monthly, week_type, odd, even, week_of_month, week_n',
  job: 'title, name, name_unique, time_window, type, pickup_heading, delivery_heading, pickup_and_delivery_heading, duration, duration_placeholder, pickup_duration_required, delivery_duration_required, address_required, gps_required, window_start_after_end, time_window_start, time_window_end, anchor, capacity, capacity_name_placeholder, count, requirements, skill, skill_name_placeholder, unsupported_capacity_warning, unsupported_skill_warning, frequency, time; tabs: pickup, pickup-and-delivery, delivery, visit; types: pickup, delivery, pickup-and-delivery; info: title, description, points*; info.types: pickupAndDelivery, pickupOnly, deliveryOnly, visit',
  address:
    'name, location, search_address_book, city, street_address, gps, nickname, save_address, name_placeholder, city_placeholder, street_placeholder, nickname_placeholder, notes, search_placeholder, notes_placeholder',
  schedule:
    'title, select_all, clear; metrics: title, unassigned, routes, unused_vehicle, travel_miles, travel_km, travel_hours, revenue_hours, revenue_miles, revenue_km; vehicle: title, id, shifts, shift_time, capacities, skills; jobs: title, name, type, stop, window_start, window_end, requirements, status, status_reason, assigned, unassigned, show_unassigned, show_all; manifest: title, map, download_pdf, download_excel, download_csv, downloading, clear_all_data, clear_all_data_clearing, clear_all_data_title, clear_all_data_content, clear_all_data_confirm, clear_all_data_cancel, clear_all_data_success, clear_all_data_error, vehicle_id, shift, address, job_name, status, last_known_badge, last_known_badge_alt, set_last_known_location, clear_last_known_location, ordinal, eta, stop_type; manifest.stop_types: pickup, delivery; pdf: heading, page_no, powered_by, shift; xlsx: vehicle_id, shift, eta, address, city, state_province, type, job_name, job_duration, notes, manifest_data; pagination: label, of, page, per_page, rows_per_page, first, prev, next, last, go_to_page',
  contact:
    'title, name, search, name_placeholder, name_required, address_required, valid_email, email, email_placeholder, phone_number, phone_number_placeholder',
  settings:
    'sections: password, language, timezone, data_mapping, automation, export_mapping; language: title, select_label; timezone: title, select_label; password: title, username_label, password_label, password_placeholder, update_button; password.rules: length, uppercase, lowercase, number, special; data_mapping: title, all_mappings, template_saved, export, import; data_mapping.tabs: vehicle_types, jobs, vehicles, contacts; data_mapping.upload: title, description, choose_file, no_file_chosen, note; data_mapping.field_catalog: title, required_columns, optional_colunns, location; data_mapping.mapping_editor: title, no_mapping_fields, template_columns, mapped_columns, mapping_type, seperator, input_format, default_value, hide_preview, show_preview, remove_mapping, sample_data, sample_no_row, sample_no_column, expanded, mapping, auto_map, select_column, no_select_column, option_direct_mapping, option_concatenate, option_time_parse, text_placeholder, preview_title, preview_no_rows, preview_note; data_mapping.uploaded_headers: title, column_header; data_mapping.confirm: autosave_failed_title, discard_warning_body, map_required_fields_body, keep_editing_btn, discard_changes_btn, header_mismatch_title, header_mismatch_body, template_body, existing_mapping_body, select_new_file_btn, proceed_to_mapping_btn; data_mapping.simple: no_mappings_found_title, no_mappings_body; export_mapping: title, not_available_title, not_available_message, analyzing, step_parse, step_ai, step_build, subtitle, data_sheet, preserving, table_output_columns, table_ov_field, table_status, status_mapped, status_auto, status_auto_matched, demand_label, demand_description, note, remove_column, btn_saving, btn_saved, btn_failed, btn_save, btn_clear, btn_open, written_to, idle_subtitle, drop_prompt, drop_hint, invalid_file_type, ai_title, ai_subtitle, ai_placeholder, ai_reanalyzing, ai_error, preview_button, preview_rows, preview_loading, preview_no_results, preview_showing; ' +
    EXPORT_FIELDS.map((field) => `export_mapping.fields.${field}: label, description`).join('; ') +
    '; unsaved_changes: title, message, btn_leave, btn_stay',
  modals:
    'optimize: service_window_limit_title, service_window_limit_message; optimize.success: title, heading, unassigned_job, routes, unused_vehicle, travel_miles, travel_km, travel_hours, revenue_hours, revenue_miles, revenue_km, cancel_btn; optimize.error: title, heading, name, code, message, cancel_btn, confirm_btn, footer; help: title, show_again, part1_title, part1_subtitle, part1_steps*, part2_title, part2_subtitle, part2_steps*, part3_title, part3_subtitle, part3_steps*, part3_upcoming_hint; change_password: title, user_name, user_name_placeholder, password_placeholder, password, update_password, password_required_character, password_required_uppercase, password_required_lowercase, password_required_number, password_required_special; unsaved_changes: title, body, cancel_btn, confirm_btn; import: title, upload_placeholder, validate_button, success_title, go_to_button, failed_title, drag_and_drop, or, browse_files, fleet, vehicle_type, vehicleType, jobs, contact, no_mapping_found, file_read_error; import.confirm: mismatch_body, template_body, existing_mapping_body, select_new_file_btn, create_new_data_map_btn; export: title, download_button, download_placeholder, success_title, go_to_button, failed_title',
  errors:
    'jobIdRequired, jobIdNumeric, jobIdUnique, addrOrLatLng, validPickLat, validPickLng, validDropLat, validDropLng, validPickDuration, validDropDuration, vehicleIdRequired, vehicleIdNumeric, mixedJobTypes, geocodeSubmit, geocodeTimeout, invalidAnchor',
  udi: 'page: map_vehicles, map_jobs, fallback_date_label, clear_all_button, clear_all_title, clear_all_content, clear_all_ok, clear_all_cancel, clear_all_success, clear_all_error, clear_vehicle_button, clear_vehicle_title, clear_vehicle_content, clear_vehicle_ok, clear_vehicle_success, clear_job_button, clear_job_title, clear_job_content, clear_job_ok, clear_job_success; upload: context_placeholder, supports_hint, analyze_btn, invalid_file_type; jobs_tab: upload_label, wrong_file_title, wrong_file_content, continue_anyway, cancel, step_cache, step_ai, step_build, analysis_failed, try_again, import_complete, import_errors_subtitle, import_errors_title, import_success_subtitle, import_more_btn, view_jobs_btn, review_mapping_note; vehicles_tab: upload_label, skip_btn, file_type_warning, step_cache, step_ai, step_build, analysis_failed, try_again, import_complete, import_errors_subtitle, import_errors_title, import_success_subtitle, import_more_btn, next_map_jobs_btn, view_vehicles_btn, review_mapping_note; mapping_review: col_customer, col_ov, col_status, col_preview, status_mapped, status_needs_input, status_defaulted, status_unused, dwell_time_default, advanced_unused, advanced_unused_plural, needs_input_one, needs_input_other, missing_field_mappings, reason_no_default_window, reason_ambiguous_anchor, reason_no_window_offsets, ambiguous_columns_label, ambiguous_columns_hint, import_jobs_btn, test_optimization_btn, preview_one, preview_other; vehicle_mapping_review: reason_no_shift, shift_default_both, shift_default_start, shift_default_end, import_vehicle_one, import_vehicle_other, import_btn, preview_one, preview_other; import_progress: step_geocoding, step_importing, step_complete, result_success_one, result_success_other, result_warning_one, result_warning_other, import_errors_title, import_failed_title; test_optimization: header, step_geocoding, step_optimizing, step_complete, no_vehicles_error, optimization_failed, metrics_heading, unassigned_jobs, num_routes, unused_vehicles, missing_location, back_btn; discovery: analyzing_jobs_tip, analyzing_vehicles_tip, failed_title, complete_title, configure_manually_btn, use_config_btn, view_config_label; chat: title, subtitle, placeholder, pre_upload, cache_no_issues, cache_with_issues_one, cache_with_issues_other, reanalyzing, reanalyze_done, error_prefix, no_job_id_column, ambiguous_columns_one, ambiguous_columns_other; jobs_preview: col_job_name, col_pickup_location, col_delivery_location, col_duration, col_capacity, col_service_window, col_skills, col_schedule, showing_first; vehicles_preview: col_vehicle_id, col_shifts, col_start_location, col_end_location, col_capacities, col_skills; file_upload: processing_jobs, jobs_upload_text, supports_hint, processing_vehicles, vehicle_file_label, vehicle_upload_text, vehicle_upload_hint, continue_btn, invalid_file_type; mapping_table: col_ov_field, col_your_columns, col_status, col_preview, unused_columns, status_mapped, status_default, status_warning, status_unused',
  automation:
    'title, description, optimize_date; directories: section, import_dir, export_dir, default_hint, browse, default; polling: section, interval_label, interval_hint, enable, processing, active, inactive; unidentified_jobs: label, replace, add, replace_tooltip, add_tooltip, replace_hint, add_hint; buttons: running, run_batch, run_batch_count, refresh, reset, retry, view_schedule; table: file, status_col, result, export, empty; status: pending, processing, success, partial, error, skipped, warning, processing_current; result: vehicles_imported_one, vehicles_imported_other, jobs_and_vehicles, vehicles_updated_one, vehicles_updated_other; error: export_permission_denied, export_file_busy, optimize_no_geocoded_jobs, optimize_bad_request, optimize_unauthorized, optimize_server_error',
};

/**
 * Turns the inventory into full dotted keys, in the order written, with the list-valued ones
 * gathered a second time in lists. From the vehicle entry, "title" becomes vehicle.title and
 * "shifts: title" becomes vehicle.shifts.title. Semicolons, commas and colons are separators here,
 * so no name can contain them.
 */
function parseInventory(inventory: Record<string, string>) {
  const keys: string[] = [];
  const lists: string[] = [];
  for (const [group, spec] of Object.entries(inventory)) {
    for (const part of spec.split(';')) {
      // A part without a colon names leaves directly under the group. indexOf then gives -1, so
      // the slice from colon + 1 below starts at 0 and reads the whole part as names.
      const colon = part.indexOf(':');
      // The text before the colon may itself be dotted: "password.rules" in the settings entry
      // gives the prefix settings.password.rules. The trim removes the blank left after the
      // semicolon.
      const prefix = colon === -1 ? group : `${group}.${part.slice(0, colon).trim()}`;
      for (const raw of part.slice(colon + 1).split(',')) {
        const name = raw.trim();
        // The star is notation and not part of the key: info_list* under vehicle's capacities is
        // entered as vehicle.capacities.info_list, in keys and in lists alike.
        const key = `${prefix}.${name.replace(/\*$/, '')}`;
        keys.push(key);
        if (name.endsWith('*')) lists.push(key);
      }
    }
  }
  return { keys, lists };
}

const { keys: ENGLISH_KEYS, lists: LIST_KEYS } = parseInventory(INVENTORY);

/**
 * Keys, all of them in udi, that English holds and the other four languages must lack. Each has to
 * be spelled as in the inventory, or the filter below takes nothing out for it.
 */
const ENGLISH_ONLY = [
  'udi.chat.pre_upload',
  'udi.jobs_tab.import_errors_title',
  'udi.vehicles_tab.import_errors_title',
  'udi.page.clear_all_button',
  'udi.page.clear_all_title',
  'udi.page.clear_all_content',
  'udi.page.clear_all_ok',
  'udi.page.clear_all_success',
];
/**
 * Keys the other four languages hold beyond the inventory. Keys are compared exactly, so
 * modals.import.Jobs stands beside the inventory's modals.import.jobs, and
 * job.tabs.pickup_and_delivery beside job.tabs.pickup-and-delivery.
 */
const TRANSLATED_ONLY = [
  'job.tabs.pickup_and_delivery',
  'modals.import.VehicleType',
  'modals.import.Jobs',
  'modals.import.Contact',
  'modals.export.Vehicles',
  'modals.export.Jobs',
  'modals.export.Contacts',
];
/**
 * The 733 inventory keys less 8 and plus 7 make 732 for each of the other languages.
 */
const TRANSLATED_KEYS = [...ENGLISH_KEYS.filter((key) => !ENGLISH_ONLY.includes(key)), ...TRANSLATED_ONLY];

/**
 * A list of texts counts as one leaf with one key; its items get no keys of their own.
 */
type Leaf = string | readonly string[];

/**
 * Walks the tree depth first and joins the names on the way with dots, so that { login: { client:
 * 'Client' } } gives the one entry login.client. A group with nothing in it leaves no trace in the
 * map. The entries keep the order of the tree.
 */
function flatten(tree: TranslationTree, prefix = ''): Map<string, Leaf> {
  const leaves = new Map<string, Leaf>();
  for (const [name, node] of Object.entries(tree)) {
    // The prefix is empty only at the top level, where a joining dot would give keys such as
    // ".login".
    const key = prefix ? `${prefix}.${name}` : name;
    // Lists must be caught here: Object.entries would otherwise walk them as a group and make keys
    // ending in 0, 1, 2. The casts are there because Array.isArray does not narrow a readonly
    // array out of the union.
    if (typeof node === 'string' || Array.isArray(node)) leaves.set(key, node as Leaf);
    else for (const [inner, leaf] of flatten(node as TranslationTree, key)) leaves.set(inner, leaf);
  }
  return leaves;
}

const RESOURCES: Record<string, TranslationTree> = {
  en: enTranslation,
  fr: frTranslation,
  de: deTranslation,
  sv: svTranslation,
  fi: fiTranslation,
};
/**
 * Flattened once for all tests, one map per language code. The it.each table further down reads it
 * too, while the tests are being collected, so it has to be built at module level and not in a
 * hook.
 */
const FLAT = Object.fromEntries(Object.entries(RESOURCES).map(([code, tree]) => [code, flatten(tree)]));
const TRANSLATED = ['fr', 'de', 'sv', 'fi'] as const;

/**
 * Gives the distinct placeholder names of a leaf in sorted order, so a translation may move or
 * repeat a placeholder without counting as different. For a list the names of all its texts are
 * pooled. "{{used}}/{{total_vehicles}} vehicles used" gives total_vehicles and used.
 */
function placeholders(leaf: Leaf): string[] {
  const texts = typeof leaf === 'string' ? [leaf] : leaf;
  // The name is taken as it stands between the braces, blanks included, so "{{ count }}" would not
  // equal "{{count}}". The g flag is required: matchAll throws without it.
  return [...new Set(texts.flatMap((text) => [...text.matchAll(/\{\{([^}]*)\}\}/g)].map((match) => match[1])))].sort();
}

/**
 * Copies before sorting, which leaves the caller's list as it was and also takes a map's key
 * iterator. With both sides of a comparison sorted, it no longer depends on order.
 */
const sorted = (items: Iterable<string>) => [...items].sort();

describe('translation resources', () => {
  // Equality in both directions: a key missing from a resource fails, and so does one that the
  // inventory does not name.
  it('hold exactly the inventory keys: English its own, the other four theirs', () => {
    expect(sorted(FLAT.en.keys())).toEqual(sorted(ENGLISH_KEYS));
    // The second argument to expect puts the language code into the failure message, which would
    // otherwise not tell which round of the loop failed.
    for (const code of TRANSLATED) expect(sorted(FLAT[code].keys()), code).toEqual(sorted(TRANSLATED_KEYS));
  });

  // Each row is a group, its English count and the count in each other language. The numbers are
  // written by hand, so a key removed from the inventory and the resources together still shows up
  // here. Three groups differ, as the two exception lists require: job has 1 more (42 and 43),
  // modals 6 more (76 and 82) and udi 8 fewer (163 and 155).
  it.each([
    ['common', 12, 12],
    ['login', 8, 8],
    ['header', 26, 26],
    ['vehicle', 32, 32],
    ['recurring', 21, 21],
    ['job', 42, 43],
    ['address', 15, 15],
    ['schedule', 85, 85],
    ['contact', 11, 11],
    ['settings', 172, 172],
    ['modals', 76, 82],
    ['errors', 16, 16],
    ['udi', 163, 155],
    ['automation', 54, 54],
  ])('group %s holds %i English keys and %i in each other language', (group, english, others) => {
    // The dot closes the group's name, so a group whose name merely begins with the same letters
    // would not be counted in.
    const inGroup = (code: string) => [...FLAT[code].keys()].filter((key) => key.startsWith(`${group}.`)).length;
    expect(inGroup('en')).toBe(english);
    for (const code of TRANSLATED) expect(inGroup(code), code).toBe(others);
  });

  it('keep the fourteen groups in one order and the English key depths', () => {
    // Object.keys returns names like these in the order they were written, and toEqual compares
    // arrays place by place, so two swapped groups fail even though no key is missing.
    const order = Object.keys(INVENTORY);
    for (const tree of Object.values(RESOURCES)) expect(Object.keys(tree)).toEqual(order);
    const depths: Record<number, number> = {};
    // Depth is the number of names in a key: login.client counts under 2, schedule.pdf.heading
    // under 3.
    for (const key of FLAT.en.keys()) depths[key.split('.').length] = (depths[key.split('.').length] ?? 0) + 1;
    // The four counts add up to 733, the sum of the English column in the group table. The 48 at
    // depth 5 match the export fields: 24 fields with a label and a description each, as in
    // settings.export_mapping.fields.shift.label.
    expect(depths).toEqual({ 2: 147, 3: 444, 4: 94, 5: 48 });
  });

  // By default i18next takes what stands before a colon as a namespace, so a name with a colon
  // would not be looked up as written. The hyphen has to be allowed for names such as
  // pickup-and-delivery.
  it('use names without dots, colons or blanks', () => {
    for (const [code, flat] of Object.entries(FLAT)) {
      for (const key of flat.keys())
        expect(
          key.split('.').every((name) => /^[A-Za-z0-9_-]+$/.test(name)),
          `${code}: ${key}`,
        ).toBe(true);
    }
  });

  // i18next picks the ending from the count option: in these five languages 1 takes _one and 2
  // takes _other. Callers pass only the base, such as udi.chat.ambiguous_columns, so a missing
  // half would show up only with certain counts.
  it('hold the same ten plural pairs in every language, and the bare/_plural pair', () => {
    const bases = [
      'udi.mapping_review.needs_input',
      'udi.mapping_review.preview',
      'udi.vehicle_mapping_review.import_vehicle',
      'udi.vehicle_mapping_review.preview',
      'udi.import_progress.result_success',
      'udi.import_progress.result_warning',
      'udi.chat.cache_with_issues',
      'udi.chat.ambiguous_columns',
      'automation.result.vehicles_imported',
      'automation.result.vehicles_updated',
    ];
    for (const [code, flat] of Object.entries(FLAT)) {
      const suffixed = [...flat.keys()].filter((key) => /_(one|other)$/.test(key));
      // Each base expands to two keys, 20 in all. The comparison is exact, so a new key that ends
      // in _one or _other must have its base added above, even if it is not meant as a plural.
      expect(sorted(suffixed), code).toEqual(sorted(bases.flatMap((base) => [`${base}_one`, `${base}_other`])));
      // This pair has neither ending, so the filter above passes it over and it needs a check of
      // its own.
      expect(flat.has('udi.mapping_review.advanced_unused') && flat.has('udi.mapping_review.advanced_unused_plural'), code).toBe(true);
    }
  });

  it('make exactly the inventory keys lists, of the same lengths in every language', () => {
    // The number of items in each list. An item added in one language has to be added in the other
    // four and counted here. vehicle.limits.info_list is absent because, despite its name, it is a
    // group of four single texts.
    const lengths = {
      'vehicle.capacities.info_list': 8,
      'vehicle.shifts.info_list': 4,
      'vehicle.skills.info_list': 3,
      'job.info.points': 9,
      'modals.help.part1_steps': 11,
      'modals.help.part2_steps': 7,
      'modals.help.part3_steps': 6,
    };
    // Ties the starred names of the inventory to the table above, so that neither can gain or lose
    // a list alone. The loop then holds every language to the same table.
    expect(sorted(LIST_KEYS)).toEqual(sorted(Object.keys(lengths)));
    for (const [code, flat] of Object.entries(FLAT)) {
      const lists = [...flat].filter(([, leaf]) => Array.isArray(leaf));
      // Compared as objects, so the order in which a language holds its lists does not matter, but
      // a list too many, a list too few or a different length fails.
      expect(Object.fromEntries(lists.map(([key, leaf]) => [key, leaf.length])), code).toEqual(lengths);
    }
  });

  it('give every text some words in every language', () => {
    for (const [code, flat] of Object.entries(FLAT)) {
      for (const [key, leaf] of flat) {
        const texts = typeof leaf === 'string' ? [leaf] : leaf;
        // Trimmed first, so a text of blanks alone counts as empty. The items of a list are
        // checked one by one, and a failure names the list's key but not the item.
        for (const text of texts) expect(text.trim(), `${code}: ${key}`).not.toBe('');
      }
    }
  });

  // Starts by pinning the English placeholders, then measures the other languages against English.
  // A placeholder misspelled in one translation would never be filled in, and the reader would see
  // the braces or a gap.
  it('carry the English placeholders, and the same placeholders in the same key in every language', () => {
    const withPlaceholders = [...FLAT.en].filter(([, leaf]) => placeholders(leaf).length > 0);
    expect(withPlaceholders).toHaveLength(47);
    const perName: Record<string, number> = {};
    // Counts keys per name, not occurrences, because placeholders() drops repeats. The counts
    // below add up to 57 for 47 keys, since one key can hold several names:
    // automation.result.jobs_and_vehicles alone adds one each to scheduled, total_jobs, used and
    // total_vehicles.
    for (const [, leaf] of withPlaceholders) for (const name of placeholders(leaf)) perName[name] = (perName[name] ?? 0) + 1;
    expect(perName).toEqual({
      count: 21,
      path: 6,
      total: 6,
      shown: 5,
      name: 3,
      message: 2,
      columns: 2,
      inserted: 2,
      errors: 2,
      column: 1,
      countdown: 1,
      jobName: 1,
      n: 1,
      scheduled: 1,
      total_jobs: 1,
      used: 1,
      total_vehicles: 1,
    });
    for (const code of TRANSLATED) {
      for (const [key, leaf] of FLAT[code]) {
        const english = FLAT.en.get(key);
        // The keys in TRANSLATED_ONLY have no English text to compare with, so they must hold no
        // placeholder at all.
        expect(placeholders(leaf), `${code}: ${key}`).toEqual(english === undefined ? [] : placeholders(english));
      }
    }
  });

  // Each row is a key followed by its text in English, French, German, Swedish and Finnish. The
  // texts must match to the letter, so rewording one of them means changing its row as well.
  it.each([
    ['login.client', 'Client', 'Client', 'Mandant', 'Klient', 'Asiakasohjelma'],
    ['login.username', 'User Name', "Nom d'utilisateur", 'Benutzername', 'Användarnamn', 'Käyttäjänimi'],
    ['login.password', 'Password', 'Mot de passe', 'Passwort', 'Lösenord', 'Salasana'],
    ['login.log_in', 'Log In', 'Se connecter', 'Anmelden', 'Logga in', 'Kirjaudu sisään'],
    [
      'login.username_required',
      'Please enter your username',
      "Veuillez saisir votre nom d'utilisateur",
      'Bitte geben Sie Ihren Benutzernamen ein',
      'Ange ditt användarnamn',
      'Anna käyttäjänimesi',
    ],
    [
      'login.password_required',
      'Please enter your password',
      'Veuillez saisir votre mot de passe',
      'Bitte geben Sie Ihr Passwort ein',
      'Ange ditt lösenord',
      'Anna salasanasi',
    ],
    [
      'login.error',
      'Email or password is not correct.',
      "L'adresse e-mail ou le mot de passe est incorrect.",
      'E-Mail oder Passwort ist nicht korrekt.',
      'E-post eller lösenord är inte korrekt.',
      'Sähköposti tai salasana ei ole oikea.',
    ],
    ['login.remember_me', 'Remember Me', 'Se souvenir de moi', 'Angemeldet bleiben', 'Kom ihåg mig', 'Muista minut'],
    ...(['title', 'message', 'btn_leave', 'btn_stay'] as const).map((name) => {
      // These four texts are expected in English in every language. The wording is read from the
      // English resource, so it can change there without an edit here, provided the other four
      // resources follow.
      const english = FLAT.en.get(`settings.unsaved_changes.${name}`) as string;
      return [`settings.unsaved_changes.${name}`, english, english, english, english, english];
    }),
  ])('%s reads %j, %j, %j, %j, %j', (key, ...texts) => {
    // The codes stand in the order of the table's columns; a different order would compare French
    // texts with German ones.
    expect(['en', 'fr', 'de', 'sv', 'fi'].map((code) => FLAT[code].get(key))).toEqual(texts);
  });

  it('keep the English texts the system reads', () => {
    // Keeps the order of the keys asked for, so the results can be compared with a plain list. A
    // key that is not there gives undefined and fails the comparison.
    const english = (keys: string[]) => keys.map((key) => FLAT.en.get(key));
    expect(
      english(
        ['vehicle_id', 'shift', 'eta', 'address', 'city', 'state_province', 'type', 'job_name', 'job_duration', 'notes'].map(
          (name) => `schedule.xlsx.${name}`,
        ),
      ),
    ).toEqual(['Vehicle Name', 'Shift', 'ETA', 'Address', 'City', 'State/Province', 'Type', 'Job Name', 'Job Duration', 'Notes']);
    expect(
      english(
        ['label', 'of', 'page', 'rows_per_page', 'first', 'prev', 'next', 'last', 'go_to_page'].map(
          (name) => `schedule.pagination.${name}`,
        ),
      ),
    ).toEqual(['Pagination', 'of', 'Page', 'Rows per page', 'First', 'Prev', 'Next', 'Last', 'Go to page']);
    expect(english(['title', 'body', 'cancel_btn', 'confirm_btn'].map((name) => `modals.unsaved_changes.${name}`))).toEqual([
      'Unsaved Changes',
      'You have unsaved changes. Are you sure you want to leave?',
      'Cancel',
      'Leave',
    ]);
    // The blank after the colon belongs to the text, and toBe fails if it is trimmed away.
    expect(FLAT.en.get('udi.chat.error_prefix')).toBe('Sorry, something went wrong: ');
    expect(FLAT.en.get('automation.result.jobs_and_vehicles')).toBe(
      '{{scheduled}}/{{total_jobs}} jobs scheduled, {{used}}/{{total_vehicles}} vehicles used',
    );
  });

  it('name the drop location in the drop-duration error and the pick location in the pick-duration error', () => {
    // The words for pick and drop differ per language; each error must use its own and not the other's.
    const pickDrop: Record<string, [RegExp, RegExp]> = {
      en: [/pick/i, /drop/i],
      fr: [/enlèvement/i, /livraison/i],
      de: [/abhol/i, /zustell/i],
      sv: [/upphämtning/i, /leverans/i],
      fi: [/nouto/i, /toimitus/i],
    };
    for (const [code, [pick, drop]] of Object.entries(pickDrop)) {
      // The field name is taken out before matching, because pickDuration itself would satisfy
      // /pick/i and the English check would pass whatever the sentence said. The same holds for
      // dropDuration and /drop/i. replace with a string removes the first occurrence only.
      const pickText = (FLAT[code].get('errors.validPickDuration') as string).replace('pickDuration', '');
      const dropText = (FLAT[code].get('errors.validDropDuration') as string).replace('dropDuration', '');
      expect(pickText, code).toMatch(pick);
      // The negative checks catch a text copied from the other error, or one that names both
      // places.
      expect(pickText, code).not.toMatch(drop);
      expect(dropText, code).toMatch(drop);
      expect(dropText, code).not.toMatch(pick);
    }
  });
});
