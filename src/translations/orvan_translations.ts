import { deProfileNames } from './orvan_translations_de_names';
import { elProfileNames } from './orvan_translations_el_names';
import { en } from './orvan_translations_en';
import { esProfileNames } from './orvan_translations_es_names';
import { fiProfileNames } from './orvan_translations_fi_names';
import { frProfileNames } from './orvan_translations_fr_names';
import { itProfileNames } from './orvan_translations_it_names';
import { ptProfileNames } from './orvan_translations_pt_names';

/**
 * The wallet's text table. A key without parameters is a text; a key with
 * parameters builds its text from arguments the caller has already formatted
 * (a number is written in plain decimal). The table never formats, pluralises
 * or chooses: variants are separate keys and the caller picks one.
 */
export interface OrvanTranslations {
  readonly app_animal_bat: string;
  readonly app_animal_bear: string;
  readonly app_animal_boar: string;
  readonly app_animal_cat: string;
  readonly app_animal_chick: string;
  readonly app_animal_cow: string;
  readonly app_animal_deer: string;
  readonly app_animal_dog: string;
  readonly app_animal_eagle: string;
  readonly app_animal_elephant: string;
  readonly app_animal_fox: string;
  readonly app_animal_frog: string;
  readonly app_animal_hippo: string;
  readonly app_animal_hummingbird: string;
  readonly app_animal_koala: string;
  readonly app_animal_lion: string;
  readonly app_animal_monkey: string;
  readonly app_animal_mouse: string;
  readonly app_animal_owl: string;
  readonly app_animal_ox: string;
  readonly app_animal_panda: string;
  readonly app_animal_pig: string;
  readonly app_animal_rabbit: string;
  readonly app_animal_seagull: string;
  readonly app_animal_sheep: string;
  readonly app_animal_snake: string;
  readonly app_color_salmon: string;
  readonly app_color_blue: string;
  readonly app_color_turquoise: string;
  readonly app_color_orchid: string;
  readonly app_color_purple: string;
  readonly app_color_tomato: string;
  readonly app_color_cyan: string;
  readonly app_color_crimson: string;
  readonly app_color_orange: string;
  readonly app_color_lime: string;
  readonly app_color_pink: string;
  readonly app_color_green: string;
  readonly app_color_red: string;
  readonly app_color_yellow: string;
  readonly app_color_azure: string;
  readonly app_color_silver: string;
  readonly app_color_magenta: string;
  readonly app_color_olive: string;
  readonly app_color_violet: string;
  readonly app_color_rose: string;
  readonly app_color_wine: string;
  readonly app_color_mint: string;
  readonly app_color_indigo: string;
  readonly app_color_jade: string;
  readonly app_color_coral: string;
  readonly app_name: string;
  readonly security_and_backup_title: string;
  readonly security_and_backup_pin_option_create: string;
  readonly security_and_backup_pin_option_deactivate: string;
  readonly security_and_backup_change_pin: string;
  readonly security_and_backup_new_pin: string;
  readonly security_and_backup_new_pin_second_time: string;
  readonly security_and_backup_new_pin_do_not_match: string;
  readonly security_and_backup_lock_automatically: string;
  readonly security_and_backup_lock_automatically_option_immediate: string;
  readonly security_and_backup_enable_biometric_option_face: string;
  readonly security_and_backup_enable_biometric_option_face_id: string;
  readonly security_and_backup_enable_biometric_option_fingerprint: string;
  readonly security_and_backup_enable_biometric_option_touch_id: string;
  readonly security_and_backup_enable_biometric_option_none: string;
  readonly security_and_backup_validate_biometrics_reason: string;
  readonly security_and_backup_store_location: string;
  readonly security_and_backup_encrypt: string;
  readonly security_and_backup_last_backup_with_account: (time: string, account: string) => string;
  readonly security_and_backup_last_backup_no_account: (time: string) => string;
  readonly security_and_backup_internal_error: string;
  readonly admin_login_dialog_manager_password: string;
  readonly admin_login_dialog_password_label: string;
  readonly admin_login_dialog_error_password_required: string;
  readonly admin_login_dialog_error_password_incorrect: string;
  readonly admin_login_dialog_error_authenticate: string;
  readonly admin_login_dialog_action_cancel: string;
  readonly orvan_avatar_dialog_your_name: string;
  readonly orvan_avatar_dialog_random: string;
  readonly orvan_avatar_dialog_gallery: string;
  readonly orvan_avatar_dialog_action_save: string;
  readonly orvan_avatar_dialog_error_upload: string;
  readonly orvan_avatar_dialog_action_cancel: string;
  readonly lock_screen_enter_pin: string;
  readonly locale: string;
  readonly localized_error_message_invalid_pair_hash: string;
  readonly tutorial_gotcha: string;

  readonly backup_dialog_do_not_prompt_again: string;
  readonly backup_dialog_message_default: string;
  readonly backup_dialog_message_remote_server: string;
  readonly backup_dialog_option_cancel: string;
  readonly backup_dialog_option_ok_default: string;
  readonly backup_dialog_option_ok_remote_server: string;
  readonly backup_dialog_title: string;
  readonly backup_in_progress: string;
  readonly backup_in_progress_action_confirm: string;
  readonly backup_model_error_failed: string;
  readonly backup_model_name_apple_icloud: string;
  readonly backup_model_name_google_drive: string;
  readonly backup_model_name_remote_server: string;
  readonly backup_phrase_action_confirm: string;
  readonly backup_phrase_action_next: string;
  readonly backup_phrase_generate: string;
  readonly backup_phrase_generation_generic_error: string;
  readonly backup_phrase_generation_index: (index: number) => string;
  readonly backup_phrase_generation_type_step: (position: number) => string;
  readonly backup_phrase_generation_type_words: (first: number, second: number, third: number) => string;
  readonly backup_phrase_generation_verification_failed: string;
  readonly backup_phrase_generation_verify: string;
  readonly backup_phrase_generation_write_words: string;
  readonly backup_phrase_instructions: string;
  readonly backup_phrase_warning_action_backup: string;
  readonly backup_phrase_warning_action_next: string;
  readonly backup_phrase_warning_action_no: string;
  readonly backup_phrase_warning_disclaimer: string;
  readonly backup_provider_dialog_message_restore: string;
  readonly backup_provider_dialog_message_store: string;
  readonly backup_provider_dialog_title: string;
  readonly backup_phrase_warning_action_yes: string;
  readonly backup_provider_dialog_action_cancel: string;
  readonly beta_warning_action_continue: string;
  readonly beta_warning_action_exit: string;
  readonly beta_warning_message: string;
  readonly beta_warning_title: string;
  readonly beta_warning_understand: string;
  readonly beta_warning_understand_confirmation: string;
  readonly enter_backup_phrase: (page: string, pages: string) => string;
  readonly enter_backup_phrase_action_next: string;
  readonly enter_backup_phrase_action_restore: string;
  readonly enter_backup_phrase_error: string;
  readonly enter_backup_phrase_invalid_word: string;
  readonly enter_backup_phrase_missing_word: string;
  readonly google_sign_not_available_exception: string;
  readonly initial_walk_through_error_backup_location: string;
  readonly initial_walk_through_error_internal: string;
  readonly initial_walk_through_lets_orvane: string;
  readonly initial_walk_through_restore_from_backup: string;
  readonly initial_walk_through_restoring: string;
  readonly initial_walk_through_sign_in_icloud_message: string;
  readonly initial_walk_through_sign_in_icloud_title: string;
  readonly initial_walk_through_welcome_message: string;
  readonly remote_server_action_restore: string;
  readonly remote_server_error_invalid_url: string;
  readonly remote_server_error_invalid_username_or_password: string;
  readonly remote_server_error_remote_server_message: string;
  readonly remote_server_error_remote_server_title: string;
  readonly remote_server_onion_warning_dialog_default_action_cancel: string;
  readonly remote_server_onion_warning_dialog_settings: string;
  readonly remote_server_server_password_hint: string;
  readonly remote_server_server_password_label: string;
  readonly remote_server_server_url_hint: string;
  readonly remote_server_server_url_label: string;
  readonly remote_server_server_username_hint: string;
  readonly remote_server_server_username_label: string;
  readonly remote_server_testing_connection: string;
  readonly remote_server_title: string;
  readonly remote_server_warning_connection_message: string;
  readonly remote_server_warning_connection_title: string;
  readonly remote_server_warning_onion_message: string;
  readonly remote_server_action_save: string;
  readonly restore_dialog_download_backup: string;
  readonly restore_dialog_download_backup_error: string;
  readonly restore_dialog_download_backup_for_node: (node: string) => string;
  readonly restore_dialog_modified_encrypted: (date: string) => string;
  readonly restore_dialog_modified_not_encrypted: (date: string) => string;
  readonly restore_dialog_multiple_accounts: (store: string) => string;
  readonly restore_dialog_title: string;
  readonly restore_pin_title: string;
  readonly restore_dialog_action_cancel: string;
  readonly restore_dialog_action_ok: string;

  readonly connect_to_pay_canceled_payee: string;
  readonly connect_to_pay_canceled_payer: string;
  readonly connect_to_pay_canceled_remote_user: (name: string) => string;
  readonly connect_to_pay_error_amount_changed: string;
  readonly connect_to_pay_error_invalid_amount: string;
  readonly connect_to_pay_error_link_expired: string;
  readonly connect_to_pay_error_status_tracking_already_started: string;
  readonly connect_to_pay_error_wrong_amount: string;
  readonly connect_to_pay_exit_warning: string;
  readonly connect_to_pay_failed_to_connect: (error: string) => string;
  readonly connect_to_pay_payee_action_approve: string;
  readonly connect_to_pay_payee_action_reject: string;
  readonly connect_to_pay_payee_error_limit_exceeds: (amount: string) => string;
  readonly connect_to_pay_payee_message_no_fiat: (name: string, amount: string) => string;
  readonly connect_to_pay_payee_message_with_fiat: (name: string, amount: string, fiat: string) => string;
  readonly connect_to_pay_payee_process: (name: string) => string;
  readonly connect_to_pay_payee_setup_fee: (fee: string, fiat: string) => string;
  readonly connect_to_pay_payee_success_received: (amount: string) => string;
  readonly connect_to_pay_payee_waiting_no_name: string;
  readonly connect_to_pay_payee_waiting_sync: string;
  readonly connect_to_pay_payee_waiting_sync_action_close: string;
  readonly connect_to_pay_payee_waiting_with_name: (name: string) => string;
  readonly connect_to_pay_payer_enter_amount: (name: string) => string;
  readonly connect_to_pay_payer_sending: string;
  readonly connect_to_pay_payer_share_link: string;
  readonly connect_to_pay_payer_success: (amount: string) => string;
  readonly connect_to_pay_payer_waiting_approve_no_name: string;
  readonly connect_to_pay_payer_waiting_approve_with_name: (name: string) => string;
  readonly connect_to_pay_payer_waiting_join_no_name: string;
  readonly connect_to_pay_payer_waiting_join_with_name: (name: string) => string;
  readonly connect_to_pay_payment_available: string;
  readonly connect_to_pay_payment_detail_note: string;
  readonly connect_to_pay_payment_reject: string;
  readonly connect_to_pay_peer_unknown: string;
  readonly connect_to_pay_share_text: (name: string, link: string) => string;
  readonly connect_to_pay_success_payee: (name: string, amount: string) => string;
  readonly connect_to_pay_success_payer: (name: string, amount: string) => string;
  readonly connect_to_pay_title_payee: string;
  readonly connect_to_pay_title_payer: string;
  readonly connect_to_pay_payment_details_action_close: string;
  readonly connect_to_pay_payment_details_action_pay: string;
  readonly market_place_no_vendors: string;

  readonly lost_card_dialog_action_cancel: string;
  readonly lost_card_dialog_action_deactivate: string;
  readonly lost_card_dialog_flush_action_order: string;
  readonly lost_card_dialog_flush_message: string;
  readonly lost_card_dialog_flush_title: string;
  readonly lost_card_dialog_message: string;
  readonly lost_card_dialog_title: string;
  readonly network_bitcoin_node: string;
  readonly network_bitcoin_node_required_error: string;
  readonly network_custom_node_error: string;
  readonly network_default_node_error: string;
  readonly network_distinct_node_hint: string;
  readonly network_optional_node: string;
  readonly network_restart_action_cancel: string;
  readonly network_restart_action_confirm: string;
  readonly network_restart_action_reset: string;
  readonly network_restart_action_save: string;
  readonly network_restart_message: string;
  readonly network_testing_node: string;
  readonly network_title: string;
  readonly network_tor_disable: string;
  readonly network_tor_disabling: string;
  readonly network_tor_enable: string;
  readonly network_tor_enable_error: string;
  readonly network_tor_enabling: string;
  readonly order_card_action_error_name_address_missing: string;
  readonly order_card_action_ok: string;
  readonly order_card_action_order: string;
  readonly order_card_action_order_orvan_card: string;
  readonly order_card_action_order_card: string;
  readonly order_card_action_skip: string;
  readonly order_card_address_error: string;
  readonly order_card_address_label: string;
  readonly order_card_city_error: string;
  readonly order_card_city_label: string;
  readonly order_card_country_email_empty: string;
  readonly order_card_country_email_invalid: string;
  readonly order_card_country_error_empty: string;
  readonly order_card_country_error_invalid: string;
  readonly order_card_country_label: string;
  readonly order_card_country_state_empty: string;
  readonly order_card_country_state_invalid: string;
  readonly order_card_email_label: string;
  readonly order_card_full_name_error: string;
  readonly order_card_full_name_label: string;
  readonly order_card_info_disclaimer: string;
  readonly order_card_state_label: string;
  readonly order_card_success: string;
  readonly order_card_zip_code_error: string;
  readonly order_card_zip_code_label: string;
  readonly reverse_swap_confirmation_action_confirm: string;
  readonly reverse_swap_confirmation_boltz_fee: string;
  readonly reverse_swap_confirmation_boltz_fee_value: (fee: string) => string;
  readonly reverse_swap_confirmation_error_fetch_fee: string;
  readonly reverse_swap_confirmation_error_funds_fee: string;
  readonly reverse_swap_confirmation_received_no_fiat: (amount: string) => string;
  readonly reverse_swap_confirmation_received_with_fiat: (amount: string, fiat: string) => string;
  readonly reverse_swap_confirmation_speed: string;
  readonly reverse_swap_confirmation_transaction_fee: string;
  readonly reverse_swap_confirmation_transaction_fee_value: (fee: string) => string;
  readonly reverse_swap_confirmation_you_receive: string;
  readonly reverse_swap_confirmation_you_send: string;
  readonly reverse_swap_notification_body: string;
  readonly reverse_swap_notification_title: string;
  readonly reverse_swap_title: string;
  readonly reverse_swap_error_terms_changed: string;
  readonly reverse_swap_upstream_generic_error_message: (error: string) => string;
  readonly swap_error_funds_exceed_limit: string;
  readonly swap_error_invoice_amount_mismatch: string;
  readonly swap_error_swap_expired: string;
  readonly swap_error_tx_too_small: string;
  readonly swap_in_progress_message_processing_previous_request: string;
  readonly swap_in_progress_message_waiting_confirmation: string;
  readonly swap_in_progress_title: string;

  readonly podcast_add_funds_title: string;
  readonly podcast_add_funds_action_add: string;
  readonly podcast_boost_action_boost: string;
  readonly podcast_boost_action_cancel: string;
  readonly podcast_boost_action_share: string;
  readonly podcast_boost_adjustment_boost: string;
  readonly podcast_boost_adjustment_boost_message: string;
  readonly podcast_boost_adjustment_stream_sats: string;
  readonly podcast_boost_adjustment_stream_sats_message: string;
  readonly podcast_boost_custom_amount: string;
  readonly podcast_boost_custom_amount_error_empty: string;
  readonly podcast_boost_custom_amount_error_too_few: (amount: number) => string;
  readonly podcast_boost_not_enough_founds: string;
  readonly podcast_boost_not_paid: string;
  readonly share_copied_to_clipboard: string;
  readonly podcast_boost_sats: string;
  readonly podcast_boost_sats_min: string;
  readonly podcast_boost_send_amount: string;
  readonly podcast_boost_send_optional: string;
  readonly podcast_boost_send_title: string;
  readonly podcast_boost_share_texts: (podcast: string, episode: string, link: string) => string;
  readonly podcast_boost_share_texts_short: (podcast: string, link: string) => string;
  readonly podcast_boost_symbol_circa: string;
  readonly podcast_boost_custom_amount_action_approve: string;
  readonly podcast_clips_cancel_button: string;
  readonly podcast_clips_clip_button: string;
  readonly podcast_clips_dialog_done: string;
  readonly podcast_clips_dialog_title: string;
  readonly podcast_clips_error: string;
  readonly podcast_clips_seconds: string;
  readonly podcast_clips_fetching_audio: string;
  readonly podcast_history_unit_secs: string;
  readonly podcast_history_unit_mins: string;
  readonly podcast_history_unit_hours: string;
  readonly podcast_history_listened_suffix: string;
  readonly podcast_history_podcasts_header: string;
  readonly podcast_history_boosts_suffix: string;
  readonly podcast_history_sats_suffix: string;
  readonly podcast_history_share_message_prefix: string;
  readonly podcast_history_share_message_suffix: string;
  readonly podcast_history_appbar_top_monthly: string;
  readonly podcast_history_appbar_top_weekly: string;
  readonly podcast_history_appbar_top_yearly: string;
  readonly podcast_history_boostagrams_sent: string;
  readonly podcast_history_drawer: string;
  readonly podcast_history_empty_text: string;
  readonly podcast_history_open_podcast_button: string;
  readonly podcast_history_sats_streamed: string;
  readonly podcast_history_share_text: string;
  readonly podcast_history_sort_dropdown_boosts: string;
  readonly podcast_history_sort_dropdown_duration: string;
  readonly podcast_history_sort_dropdown_recent: string;
  readonly podcast_history_sort_dropdown_sats: string;
  readonly podcast_history_timerange_dropdown_month: string;
  readonly podcast_history_timerange_dropdown_week: string;
  readonly podcast_history_timerange_dropdown_year: string;
  readonly podcast_speed_selector_speed: (speed: string) => string;

  readonly catalog_item_action_delete: string;
  readonly catalog_item_action_edit: string;
  readonly catalog_item_error_delete: (name: string) => string;
  readonly pos_custom_item_name: (index: number) => string;
  readonly pos_dialog_cancel: string;
  readonly pos_dialog_clear_sale: string;
  readonly pos_dialog_clock: (minutes: string, seconds: string) => string;
  readonly pos_dialog_invoice_copied: string;
  readonly pos_dialog_invoice_copy: string;
  readonly pos_dialog_setup_fee: (fee: string, fiat: string) => string;
  readonly pos_dialog_share: string;
  readonly pos_dialog_title: string;
  readonly pos_invoice_charge_label: (amount: string, currency: string) => string;
  readonly pos_invoice_clear_sale_cancel: string;
  readonly pos_invoice_clear_sale_confirm: string;
  readonly pos_invoice_clear_sale_header: string;
  readonly pos_invoice_clear_sale_message: string;
  readonly pos_invoice_close: string;
  readonly pos_invoice_error_capacity_header: string;
  readonly pos_invoice_error_capacity_message: (amount: string) => string;
  readonly pos_invoice_error_fiat_exchange_rates: string;
  readonly pos_invoice_error_fix_action: string;
  readonly pos_invoice_error_payment_size_header: string;
  readonly pos_invoice_error_payment_size_message: (amount: string) => string;
  readonly pos_invoice_error_submit_avatar_only: string;
  readonly pos_invoice_error_submit_header: string;
  readonly pos_invoice_error_submit_name_avatar: string;
  readonly pos_invoice_error_submit_name_only: string;
  readonly pos_invoice_num_pad_clear: string;
  readonly pos_invoice_num_pad_plus: string;
  readonly pos_invoice_search_empty: string;
  readonly pos_invoice_search_hint: string;
  readonly pos_invoice_search_no_items: string;
  readonly pos_invoice_sort_alphabetically: string;
  readonly pos_invoice_sort_none: string;
  readonly pos_invoice_sort_price: string;
  readonly pos_invoice_tab_items: string;
  readonly pos_invoice_tab_keypad: string;
  readonly pos_invoice_item_management_avatar_search: string;
  readonly pos_invoice_item_management_avatar_title: string;
  readonly pos_invoice_item_management_dd_currency_title: string;
  readonly pos_invoice_item_management_error_btc_rate: string;
  readonly pos_invoice_item_management_field_name_error: string;
  readonly pos_invoice_item_management_field_name_hint: string;
  readonly pos_invoice_item_management_field_name_label: string;
  readonly pos_invoice_item_management_field_price_error: string;
  readonly pos_invoice_item_management_field_price_whole_error: (currency: string) => string;
  readonly pos_invoice_item_management_field_price_decimals_error: (currency: string, digits: number) => string;
  readonly pos_invoice_item_management_field_price_hint: string;
  readonly pos_invoice_item_management_field_price_label: string;
  readonly pos_invoice_item_management_field_sku_hint: string;
  readonly pos_invoice_item_management_field_sku_label: string;
  readonly pos_invoice_item_management_image_title: string;
  readonly pos_invoice_item_management_title_add: string;
  readonly pos_invoice_item_management_title_edit: string;
  readonly pos_invoice_item_management_title_save: string;
  readonly pos_password_admin_confirm_password: string;
  readonly pos_password_admin_error_password_empty: string;
  readonly pos_password_admin_error_password_match: string;
  readonly pos_password_admin_error_password_short: string;
  readonly pos_password_admin_new_password: string;
  readonly pos_password_admin_title: string;
  readonly pos_payment_nfc_error_action_close: string;
  readonly pos_payment_nfc_error_title: string;
  readonly pos_payment_nfc_range_error: (min: string, max: string) => string;
  readonly pos_report_dialog_action_close: string;
  readonly pos_report_dialog_content_amount_label: string;
  readonly pos_report_dialog_content_end_date_label: string;
  readonly pos_report_dialog_content_sales_label: string;
  readonly pos_report_dialog_content_start_date_label: string;
  readonly pos_report_dialog_dropdown_item_custom: string;
  readonly pos_report_dialog_dropdown_item_daily: string;
  readonly pos_report_dialog_dropdown_item_monthly: string;
  readonly pos_report_dialog_dropdown_item_weekly: string;
  readonly pos_report_dialog_title_custom: string;
  readonly pos_report_dialog_title_daily: string;
  readonly pos_report_dialog_title_monthly: string;
  readonly pos_report_dialog_title_weekly: string;
  readonly pos_settings_activate_manager_password: string;
  readonly pos_settings_address_line_1: string;
  readonly pos_settings_address_line_2: string;
  readonly pos_settings_business_address: string;
  readonly pos_settings_cancellation_timeout: string;
  readonly pos_settings_change_manager_password: string;
  readonly pos_settings_create_manager_password: string;
  readonly pos_settings_currency: string;
  readonly pos_settings_default_note: string;
  readonly pos_settings_export_csv: string;
  readonly pos_settings_export_error_generic: string;
  readonly pos_settings_export_error_no_items: string;
  readonly pos_settings_id: string;
  readonly pos_settings_image_url: string;
  readonly pos_settings_import_action_no: string;
  readonly pos_settings_import_action_yes: string;
  readonly pos_settings_import_csv: string;
  readonly pos_settings_import_dialog_message: string;
  readonly pos_settings_import_dialog_title: string;
  readonly pos_settings_import_error_generic: string;
  readonly pos_settings_import_error_invalid_data: string;
  readonly pos_settings_import_error_invalid_file: string;
  readonly pos_settings_import_select_message: string;
  readonly pos_settings_import_success_message: string;
  readonly pos_settings_items_list: string;
  readonly pos_settings_manager_password_action_change: string;
  readonly pos_settings_manager_password_action_create: string;
  readonly pos_settings_manager_password_error_message: string;
  readonly pos_settings_manager_password_error_title: string;
  readonly pos_settings_manager_password_message: string;
  readonly pos_settings_manager_password_title: string;
  readonly pos_settings_name: string;
  readonly pos_settings_price: string;
  readonly pos_settings_sku: string;
  readonly pos_settings_title: string;
  readonly pos_transactions_action_export: string;
  readonly pos_transactions_action_export_failed: string;
  readonly pos_transactions_item_fiat: (fiat: string) => string;
  readonly pos_transactions_item_negative: (amount: string) => string;
  readonly pos_transactions_item_positive: (amount: string) => string;
  readonly pos_transactions_placeholder: string;
  readonly pos_transactions_range_dialog_apply: string;
  readonly pos_transactions_range_dialog_clear: string;
  readonly pos_transactions_range_dialog_end: string;
  readonly pos_transactions_range_dialog_start: string;
  readonly pos_transactions_range_dialog_title: string;
  readonly pos_transactions_range_no_transactions: string;
  readonly pos_transactions_title: string;
  readonly sale_view_note_hint: string;
  readonly sale_view_print: string;
  readonly sale_view_title: string;
  readonly sale_view_total_title_charge_fiat: (total: string, fiat: string) => string;
  readonly sale_view_total_title_charge_no_fiat: (total: string) => string;
  readonly sale_view_total_title_read_only_fiat: (total: string, fiat: string) => string;
  readonly sale_view_total_title_read_only_no_fiat: (total: string) => string;
  readonly successful_payment_print: string;
  readonly successful_payment_received: string;
  readonly utils_print_pdf_header_amount: string;
  readonly utils_print_pdf_header_description: string;
  readonly utils_print_pdf_header_item: string;
  readonly utils_print_pdf_header_payment_preimage: string;
  readonly utils_print_pdf_header_price: string;
  readonly utils_print_pdf_header_quantity: string;
  readonly utils_print_pdf_header_total: string;
  readonly utils_print_pdf_transaction_time: string;
  readonly utils_retry_failed: string;

  readonly add_funds_error_deposit: string;
  readonly add_funds_error_withdraw: string;
  readonly add_funds_moonpay_error_address: string;
  readonly add_funds_moonpay_error_service_unavailable: string;
  readonly add_funds_moonpay_loading: string;
  readonly add_funds_moonpay_title: string;
  readonly add_funds_transaction_id_copied: string;
  readonly funds_over_limit_dialog_action_ok: string;
  readonly funds_over_limit_dialog_on_chain_transaction: string;
  readonly funds_over_limit_dialog_redeem_hours: (block: string, wait: string) => string;
  readonly funds_over_limit_dialog_refund_begin: string;
  readonly funds_over_limit_dialog_refund_end: string;
  readonly funds_over_limit_dialog_refund_link: string;
  readonly funds_over_limit_dialog_transfer_fail_no_reason_know: string;
  readonly funds_over_limit_dialog_transfer_fail_with_reason: (reason: string) => string;
  readonly get_refund_action_broadcasted: string;
  readonly get_refund_action_continue: string;
  readonly get_refund_amount: (amount: string) => string;
  readonly get_refund_failed: string;
  readonly get_refund_title: string;
  readonly get_refund_transaction: string;
  readonly send_on_chain_amount: string;
  readonly send_on_chain_broadcast: string;
  readonly send_on_chain_btc_address: string;
  readonly send_on_chain_invalid_btc_address: string;
  readonly send_on_chain_invalid_fee_rate: string;
  readonly send_on_chain_original_transaction: string;
  readonly send_on_chain_qr_code_not_detected: string;
  readonly send_on_chain_sat_per_byte_fee_rate: string;
  readonly send_on_chain_scan_barcode: string;
  readonly sweep_all_coins_action_confirm: string;
  readonly sweep_all_coins_error_amount_small: string;
  readonly sweep_all_coins_error_retrieve_fees: string;
  readonly sweep_all_coins_label_receive: string;
  readonly sweep_all_coins_label_send: string;
  readonly sweep_all_coins_label_transaction_fee: string;
  readonly sweep_all_coins_received_no_fiat: (amount: string) => string;
  readonly sweep_all_coins_received_with_fiat: (amount: string, fiat: string) => string;
  readonly sweep_all_coins_speed: string;
  readonly sweep_all_coins_transaction_fee_value: (fee: string) => string;
  readonly withdraw_funds_action_next: string;
  readonly withdraw_funds_balance: string;
  readonly withdraw_funds_btc_address: string;
  readonly withdraw_funds_error_invalid_address: string;
  readonly withdraw_funds_error_max_value: (max: string) => string;
  readonly withdraw_funds_error_min_value: (min: string) => string;
  readonly withdraw_funds_error_qr_code_not_detected: string;
  readonly withdraw_funds_scan_barcode: string;
  readonly withdraw_funds_use_all_funds: string;

  readonly payment_confirmation_dialog_action_no: string;
  readonly payment_confirmation_dialog_action_yes: string;
  readonly payment_confirmation_dialog_confirmation: string;
  readonly payment_confirmation_dialog_confirmation_end: string;
  readonly payment_confirmation_dialog_title: string;
  readonly payment_details_dialog_action_for_payment_description: string;
  readonly payment_details_dialog_action_for_payment_message: string;
  readonly payment_details_dialog_action_for_payment_url: string;
  readonly payment_details_dialog_amount_negative: (amount: string) => string;
  readonly payment_details_dialog_amount_positive: (amount: string) => string;
  readonly payment_details_dialog_amount_title: string;
  readonly payment_details_dialog_closed_channel_about_hour: string;
  readonly payment_details_dialog_closed_channel_about_hours: (hours: string) => string;
  readonly payment_details_dialog_closed_channel_action_ok: string;
  readonly payment_details_dialog_closed_channel_local_wallet: string;
  readonly payment_details_dialog_closed_channel_title: string;
  readonly payment_details_dialog_closed_channel_title_pending: string;
  readonly payment_details_dialog_closed_channel_transfer_estimation: (height: number, estimate: string) => string;
  readonly payment_details_dialog_closed_channel_transfer_no_estimation: string;
  readonly payment_details_dialog_copied: (label: string) => string;
  readonly payment_details_dialog_copy_action: (label: string) => string;
  readonly payment_details_dialog_date_and_time: string;
  readonly payment_details_dialog_expiration: string;
  readonly payment_details_dialog_internal_error: string;
  readonly payment_details_dialog_refresh_information: string;
  readonly payment_details_dialog_restart_action_cancel: string;
  readonly payment_details_dialog_restart_exit_orvan: string;
  readonly payment_details_dialog_restart_text: string;
  readonly payment_details_dialog_share_comment: string;
  readonly payment_details_dialog_share_lightning_address: string;
  readonly payment_details_dialog_share_transaction: string;
  readonly payment_details_dialog_single_info_node_id: string;
  readonly payment_details_dialog_single_info_on_chain: string;
  readonly payment_details_dialog_single_info_pre_image: string;
  readonly payment_details_dialog_transaction_id_copied: string;
  readonly payment_details_dialog_transaction_label_default: string;
  readonly payment_error_incorrect_payment_details: string;
  readonly payment_error_insufficient_balance: string;
  readonly payment_error_insufficient_balance_amount: (amount: string) => string;
  readonly payment_error_no_route: string;
  readonly payment_error_none: string;
  readonly payment_error_payment_timeout_exceeded: string;
  readonly payment_error_to_send: (reason: string) => string;
  readonly payment_error_unexpected_error: string;
  readonly payment_failed_report_dialog_action_no: string;
  readonly payment_failed_report_dialog_action_yes: string;
  readonly payment_failed_report_dialog_do_not_ask_again: string;
  readonly payment_failed_report_dialog_message: string;
  readonly payment_failed_report_dialog_title: string;
  readonly payment_info_dialog_action_approve: string;
  readonly payment_info_dialog_action_cancel: string;
  readonly payment_info_dialog_barcode: string;
  readonly payment_info_dialog_error: string;
  readonly payment_info_dialog_error_qrcode: string;
  readonly payment_info_dialog_hint: string;
  readonly payment_info_dialog_hint_expanded: string;
  readonly payment_info_dialog_title: string;
  readonly payment_info_title_bitcoin_transfer: string;
  readonly payment_info_title_bitrefill: string;
  readonly payment_info_title_closed_channel: string;
  readonly payment_info_title_lightning_gifts: string;
  readonly payment_info_title_ln_pizza: string;
  readonly payment_info_title_orvan_sale: (time: string) => string;
  readonly payment_info_title_pending_closed_channel: string;
  readonly payment_info_title_send_to_node: string;
  readonly payment_info_title_unknown: string;
  readonly payment_info_title_zebedee: string;
  readonly payment_options_base_fee_label: string;
  readonly payment_options_fee_action_cancel: string;
  readonly payment_options_fee_action_reset: string;
  readonly payment_options_fee_action_save: string;
  readonly payment_options_fee_header: string;
  readonly payment_options_fee_override_enable: string;
  readonly payment_options_fee_warning: string;
  readonly payment_options_fee_warning_dialog_message: string;
  readonly payment_options_fee_warning_dialog_title: string;
  readonly payment_options_proportional_fee_label: string;
  readonly payment_options_title: string;
  readonly payment_request_dialog_action_approve: string;
  readonly payment_request_dialog_action_cancel: string;
  readonly payment_request_dialog_requested: string;
  readonly payment_request_dialog_requesting: string;
  readonly payments_filter_action_export: string;
  readonly payments_filter_action_export_failed: string;
  readonly payments_filter_option_all: string;
  readonly payments_filter_option_received: string;
  readonly payments_filter_option_sent: string;
  readonly valid_payment_error_exceeds_limit: string;
  readonly valid_payment_error_insufficient_balance: string;
  readonly valid_payment_error_keep_balance: (reserve: string) => string;
  readonly amount_form_denomination: (unit: string) => string;
  readonly amount_form_error_invalid_amount: string;
  readonly amount_form_insert_hint: (unit: string) => string;
  readonly processing_payment_dialog_processing_payment: string;
  readonly processing_payment_dialog_wait: string;
  readonly spontaneous_payment_action_cancel: string;
  readonly spontaneous_payment_action_pay: string;
  readonly spontaneous_payment_error_title: string;
  readonly spontaneous_payment_generic_message: string;
  readonly spontaneous_payment_max_amount: (amount: string) => string;
  readonly spontaneous_payment_node_id: string;
  readonly spontaneous_payment_send_payment_message: (amount: string, node: string) => string;
  readonly spontaneous_payment_send_payment_title: string;
  readonly spontaneous_payment_tip_message: string;
  readonly spontaneous_payment_title: string;
  readonly make_invoice_request_action_approve: string;
  readonly make_invoice_request_action_cancel: string;
  readonly make_invoice_request_title: string;
  readonly wallet_dashboard_balance_hide: string;
  readonly wallet_dashboard_payment_item_balance_fee: (fee: string) => string;
  readonly wallet_dashboard_payment_item_balance_hide: string;
  readonly wallet_dashboard_payment_item_balance_negative: (amount: string) => string;
  readonly wallet_dashboard_payment_item_balance_pending_suffix: string;
  readonly wallet_dashboard_payment_item_balance_positive: (amount: string) => string;
  readonly csv_exporter_amount: string;
  readonly csv_exporter_date_and_time: string;
  readonly csv_exporter_description: string;
  readonly csv_exporter_fee: string;
  readonly csv_exporter_node_id: string;
  readonly csv_exporter_preimage: string;
  readonly csv_exporter_title: string;
  readonly csv_exporter_tx_hash: string;

  readonly escher_action_cancel: string;
  readonly escher_cash_out_amount: string;
  readonly escher_action_approve: string;
  readonly handler_channel_connection_close: string;
  readonly handler_channel_connection_message: string;
  readonly handler_check_version_action_update: string;
  readonly handler_check_version_message: string;
  readonly handler_lnurl_error_gift: string;
  readonly handler_lnurl_error_link: string;
  readonly handler_lnurl_error_process: (message: string) => string;
  readonly handler_lnurl_login_anonymously: string;
  readonly handler_lnurl_login_error_message: (error: string) => string;
  readonly handler_lnurl_login_error_title: string;
  readonly handler_lnurl_login_error_unsupported: string;
  readonly handler_lnurl_open_channel_action_cancel: string;
  readonly handler_lnurl_open_channel_error_message: (error: string) => string;
  readonly handler_lnurl_open_channel_error_title: string;
  readonly handler_lnurl_open_channel_message: (host: string) => string;
  readonly handler_lnurl_open_channel_title: string;
  readonly handler_podcast_error_load_episode: string;
  readonly handler_podcast_error_load_episode_fallback: string;
  readonly handler_sync_ui_message: string;
  readonly invoice_action_create: string;
  readonly invoice_action_redeem: string;
  readonly invoice_action_scan_barcode: string;
  readonly invoice_availability_message_opening_channel: string;
  readonly invoice_availability_message_synchronizing: string;
  readonly invoice_btc_address_action_close: string;
  readonly invoice_btc_address_action_retry: string;
  readonly invoice_btc_address_channel_not_needed: (min: string, max: string) => string;
  readonly invoice_btc_address_deposit_address: string;
  readonly invoice_btc_address_deposit_address_copied: string;
  readonly invoice_btc_address_network_error: string;
  readonly invoice_btc_address_on_chain_begin: string;
  readonly invoice_btc_address_on_chain_end: string;
  readonly invoice_btc_address_on_chain_here: string;
  readonly invoice_btc_address_title: string;
  readonly invoice_btc_address_warning_with_min_fee_account_connected: (min: string, max: string, percent: string, minFee: string, liquidity: string) => string;
  readonly invoice_btc_address_warning_with_min_fee_account_not_connected: (min: string, max: string, percent: string, minFee: string) => string;
  readonly invoice_btc_address_warning_without_min_fee_account_connected: (min: string, max: string, percent: string, liquidity: string) => string;
  readonly invoice_btc_address_warning_without_min_fee_account_not_connected: (min: string, max: string, percent: string) => string;
  readonly invoice_description_label: string;
  readonly invoice_error_url: string;
  readonly invoice_insufficient_amount_fee: (fee: string) => string;
  readonly invoice_ln_address_warning_with_min_fee_account_connected: (percent: string, minFee: string, liquidity: string) => string;
  readonly invoice_ln_address_warning_with_min_fee_account_not_connected: (percent: string, minFee: string) => string;
  readonly invoice_ln_address_warning_without_min_fee_account_connected: (percent: string, liquidity: string) => string;
  readonly invoice_ln_address_warning_without_min_fee_account_not_connected: (percent: string) => string;
  readonly invoice_payment_success: string;
  readonly invoice_qr_code_not_detected: string;
  readonly invoice_receive_fail: string;
  readonly invoice_receive_fail_message: (error: string) => string;
  readonly invoice_receive_label: (amount: string) => string;
  readonly invoice_title: string;
  readonly ln_url_success_action_link_copied: string;
  readonly ln_url_success_action_title: string;
  readonly lnurl_error_unsupported: string;
  readonly lnurl_fetch_invoice_action_continue: string;
  readonly lnurl_fetch_invoice_and: (max: string) => string;
  readonly lnurl_fetch_invoice_comment: string;
  readonly lnurl_fetch_invoice_error_max: (max: string) => string;
  readonly lnurl_fetch_invoice_error_message: (host: string, error: string) => string;
  readonly lnurl_fetch_invoice_error_min: (min: string) => string;
  readonly lnurl_fetch_invoice_error_title: string;
  readonly lnurl_fetch_invoice_min: (min: string) => string;
  readonly lnurl_fetch_invoice_pay_to_payee: (payee: string) => string;
  readonly lnurl_webview_error_invalid_url: string;
  readonly lnurl_webview_error_message: (vendor: string) => string;
  readonly lnurl_webview_error_title: string;
  readonly lnurl_withdraw_dialog_action_close: string;
  readonly lnurl_withdraw_dialog_error: (error: string) => string;
  readonly lnurl_withdraw_dialog_title: string;
  readonly lnurl_withdraw_dialog_wait: string;
  readonly qr_action_button_error_code_not_detected: string;
  readonly qr_action_button_error_code_not_processed: string;
  readonly qr_action_button_error_invalid_amount: string;
  readonly qr_action_button_error_link_message: (error: string) => string;
  readonly qr_action_button_error_link_title: string;
  readonly qr_action_button_open_link: string;
  readonly qr_action_button_open_link_confirmation: string;
  readonly qr_action_button_open_link_decline: string;
  readonly qr_action_button_open_link_accept: string;
  readonly qr_code_dialog_action_close: string;
  readonly qr_code_dialog_copied: string;
  readonly qr_code_dialog_copy: string;
  readonly qr_code_dialog_error: (error: string) => string;
  readonly qr_code_dialog_invoice: string;
  readonly qr_code_dialog_share: string;
  readonly qr_code_dialog_synchronizing: string;
  readonly qr_code_dialog_warning_message: string;
  readonly qr_code_dialog_warning_message_error: string;
  readonly qr_code_dialog_warning_message_with_lsp: (fee: string, fiat: string) => string;
  readonly qr_scan_action_cancel: string;
  readonly qr_scan_gallery_failed: string;
  readonly qr_scan_camera_unavailable: string;
  readonly qr_scan_pick_image: string;
  readonly qr_action_button_open_link_action_no: string;
  readonly qr_action_button_open_link_action_yes: string;

  readonly bottom_action_bar_buy_bitcoin: string;
  readonly bottom_action_bar_connect_to_pay: string;
  readonly bottom_action_bar_escher: string;
  readonly bottom_action_bar_paste_invoice: string;
  readonly bottom_action_bar_receive: string;
  readonly bottom_action_bar_receive_btc_address: string;
  readonly bottom_action_bar_receive_invoice: string;
  readonly bottom_action_bar_send: string;
  readonly bottom_action_bar_send_btc_address: string;
  readonly bottom_action_bar_warning_balance_title: (reserve: string) => string;
  readonly home_background_synchronization_message: string;
  readonly home_background_synchronization_title: string;
  readonly home_broadcast_transaction: string;
  readonly home_config_backup_error: (provider: string) => string;
  readonly home_config_backup_error_encrypted: (provider: string) => string;
  readonly home_config_error_title: string;
  readonly home_wallet_moved_title: string;
  readonly home_wallet_moved_message: string;
  readonly home_drawer_error_internal: string;
  readonly home_drawer_error_no_name: string;
  readonly home_drawer_item_title_apps: string;
  readonly home_drawer_item_title_balance: string;
  readonly home_drawer_item_title_developers: string;
  readonly home_drawer_item_title_fiat_currencies: string;
  readonly home_drawer_item_title_get_refund: string;
  readonly home_drawer_item_title_network: string;
  readonly home_drawer_item_title_payment_options: string;
  readonly home_drawer_item_title_podcasts: string;
  readonly home_drawer_item_title_pos: string;
  readonly home_drawer_item_title_pos_settings: string;
  readonly home_drawer_item_title_preferences: string;
  readonly home_drawer_item_title_security_and_backup: string;
  readonly home_drawer_item_title_transactions: string;
  readonly home_error_connect_to_pay: string;
  readonly home_payment_sent: string;
  readonly home_podcast_no_subscriptions: string;
  readonly home_report_sending: string;
  readonly home_report_sent: string;
  readonly home_report_not_sent: (reason: string) => string;
  readonly no_connection_dialog_action_try_again: string;
  readonly no_connection_dialog_log_view_action: string;
  readonly no_connection_dialog_log_view_message: string;
  readonly no_connection_dialog_tip_airplane: string;
  readonly no_connection_dialog_tip_begin: string;
  readonly no_connection_dialog_tip_signal: string;
  readonly no_connection_dialog_tip_wifi: string;
  readonly no_connection_dialog_title: string;
  readonly no_connection_dialog_action_cancel: string;
  readonly status_failed_to_add_funds: (message: string) => string;
  readonly status_message_unconfirmed_tx_id: string;
  readonly status_text_loading_begin: string;
  readonly status_text_loading_end: string;
  readonly status_text_loading_middle: string;
  readonly status_text_ready: string;
  readonly status_transferring_on_chain_deposit: string;
  readonly sync_progress_server_ready: string;
  readonly sync_progress_waiting_network: string;
  readonly unexpected_error_action_exit: string;
  readonly unexpected_error_action_try_again: string;
  readonly unexpected_error_action_quit: string;
  readonly unexpected_error_action_cancel: string;
  readonly unexpected_error_airplane: string;
  readonly unexpected_error_bitcoin_node: string;
  readonly unexpected_error_bullet: string;
  readonly unexpected_error_chain_information: string;
  readonly unexpected_error_deactivate_tor: string;
  readonly unexpected_error_logs: string;
  readonly unexpected_error_recover: string;
  readonly unexpected_error_reset: string;
  readonly unexpected_error_restoring_chain_message: string;
  readonly unexpected_error_signal: string;
  readonly unexpected_error_suggestions: string;
  readonly unexpected_error_title: string;
  readonly unexpected_error_view: string;
  readonly unexpected_error_wifi: string;
  readonly unexpected_funds_message: string;
  readonly unexpected_funds_title: string;
  readonly unexpected_error_restoring_chain_action_cancel: string;
  readonly unexpected_error_service_down_action_exit: string;
  readonly unexpected_error_tor_action_exit: string;

  readonly fee_chooser_estimated_delivery_hour: string;
  readonly fee_chooser_estimated_delivery_hour_range: (hours: string) => string;
  readonly fee_chooser_estimated_delivery_hours: (hours: string) => string;
  readonly fee_chooser_estimated_delivery_minutes: (minutes: string) => string;
  readonly fee_chooser_estimated_delivery_more_than_day: string;
  readonly fee_chooser_option_economy: string;
  readonly fee_chooser_option_priority: string;
  readonly fee_chooser_option_regular: string;
  readonly approximate_hours: (hours: string) => string;
  readonly approximately_an_hour: string;
  readonly waiting_broadcast_dialog_action_close: string;
  readonly waiting_broadcast_dialog_action_copy: string;
  readonly waiting_broadcast_dialog_action_share: string;
  readonly waiting_broadcast_dialog_content_error: (error: string) => string;
  readonly waiting_broadcast_dialog_content_success: string;
  readonly waiting_broadcast_dialog_content_warning: string;
  readonly waiting_broadcast_dialog_dialog_title: string;
  readonly waiting_broadcast_dialog_dialog_title_error: string;
  readonly waiting_broadcast_dialog_transaction_id: string;
  readonly description_broadcast_done: string;
  readonly description_type_deposit: string;
  readonly description_waiting_broadcast: string;
  readonly collapsible_list_action_copy: (label: string) => string;
  readonly collapsible_list_copied: (label: string) => string;
  readonly collapsible_list_default_value: string;
  readonly currency_converter_dialog_action_cancel: string;
  readonly currency_converter_dialog_action_done: string;
  readonly currency_converter_dialog_error_exchange_rate: string;
  readonly currency_converter_dialog_rate: (rate: string, code: string) => string;
  readonly currency_converter_dialog_title: string;
  readonly fiat_currencies_save_fail: string;
  readonly fiat_currencies_title: string;
  readonly share_file_title: string;
  readonly share_log_text: string;
  readonly link_launcher_link_name: string;
  readonly link_launcher_title: string;
  readonly keyboard_done_action: string;
  readonly flushbar_default_action: string;
  readonly flushbar_default_message: string;
  readonly error_dialog_default_action_close: string;
  readonly error_dialog_default_action_no: string;
  readonly error_dialog_default_action_ok: string;
  readonly error_dialog_default_action_yes: string;
  readonly generic_network_error: string;
  readonly transferring_funds_title: string;
  readonly account_page_activation_action_retry: string;
  readonly account_page_activation_action_select: string;
  readonly account_page_activation_error: string;
  readonly account_page_activation_provider: string;
  readonly account_page_activation_provider_action_select: string;
  readonly account_page_activation_provider_hint: string;
  readonly account_page_activation_provider_label: string;
  readonly account_required_actions_backup: string;
  readonly app_closed_message: string;
  readonly app_closed_title: string;
  readonly close_popup_message: string;
  readonly close_popup_title: string;
  readonly close_warning_dialog_action_ok: string;
  readonly close_warning_dialog_message_begin: (days: number) => string;
  readonly close_warning_dialog_message_end: string;
  readonly close_warning_dialog_message_middle: string;
  readonly close_warning_dialog_title: string;
  readonly close_warning_dialog_url: string;
  readonly lsp_error_not_selected: string;
  readonly lsp_error_provider_do_not_exists: string;
  readonly lsp_fee_warning_action_cancel: string;
  readonly lsp_fee_warning_action_ok: string;
  readonly lsp_fee_warning_title: string;
  readonly select_provider_error_dialog_message: string;
  readonly select_provider_error_dialog_message_error: string;
  readonly select_provider_error_dialog_select_provider_begin: string;
  readonly select_provider_error_dialog_select_provider_end: string;
  readonly select_provider_error_dialog_title: string;
  readonly setup_fees_dialog_message: string;
  readonly setup_fees_dialog_title: string;
}

export type OrvanTranslationKey = keyof OrvanTranslations;

/** Keys whose entry is a plain text. */
export type OrvanTextKey = {
  [K in OrvanTranslationKey]: OrvanTranslations[K] extends string ? K : never;
}[OrvanTranslationKey];

/** Keys whose entry builds its text from arguments. */
export type OrvanMethodKey = Exclude<OrvanTranslationKey, OrvanTextKey>;

/**
 * A language's own texts: any subset of the keys, plus its code. Keys it leaves
 * out read as English. A method must take the same parameters as the English one.
 */
export type OrvanTranslationsOverlay = Partial<OrvanTranslations> & { readonly locale: string };

export type ParameterKind = 'string' | 'number';

type KindsOf<P extends readonly unknown[]> = {
  readonly [I in keyof P]: P[I] extends number ? 'number' : 'string';
};

/** The parameter list of every method key, checked against the table's type. */
export const orvanTranslationParameterKinds: {
  readonly [K in OrvanMethodKey]: KindsOf<Parameters<OrvanTranslations[K]>>;
} = {
  security_and_backup_last_backup_with_account: ["string", "string"],
  security_and_backup_last_backup_no_account: ["string"],
  backup_phrase_generation_index: ["number"],
  backup_phrase_generation_type_step: ["number"],
  backup_phrase_generation_type_words: ["number", "number", "number"],
  enter_backup_phrase: ["string", "string"],
  restore_dialog_download_backup_for_node: ["string"],
  restore_dialog_modified_encrypted: ["string"],
  restore_dialog_modified_not_encrypted: ["string"],
  restore_dialog_multiple_accounts: ["string"],
  connect_to_pay_canceled_remote_user: ["string"],
  connect_to_pay_failed_to_connect: ["string"],
  connect_to_pay_payee_error_limit_exceeds: ["string"],
  connect_to_pay_payee_message_no_fiat: ["string", "string"],
  connect_to_pay_payee_message_with_fiat: ["string", "string", "string"],
  connect_to_pay_payee_process: ["string"],
  connect_to_pay_payee_setup_fee: ["string", "string"],
  connect_to_pay_payee_success_received: ["string"],
  connect_to_pay_payee_waiting_with_name: ["string"],
  connect_to_pay_payer_enter_amount: ["string"],
  connect_to_pay_payer_success: ["string"],
  connect_to_pay_payer_waiting_approve_with_name: ["string"],
  connect_to_pay_payer_waiting_join_with_name: ["string"],
  connect_to_pay_share_text: ["string", "string"],
  connect_to_pay_success_payee: ["string", "string"],
  connect_to_pay_success_payer: ["string", "string"],
  reverse_swap_confirmation_boltz_fee_value: ["string"],
  reverse_swap_confirmation_received_no_fiat: ["string"],
  reverse_swap_confirmation_received_with_fiat: ["string", "string"],
  reverse_swap_confirmation_transaction_fee_value: ["string"],
  reverse_swap_upstream_generic_error_message: ["string"],
  podcast_boost_custom_amount_error_too_few: ["number"],
  podcast_boost_share_texts: ["string", "string", "string"],
  podcast_boost_share_texts_short: ["string", "string"],
  podcast_speed_selector_speed: ["string"],
  catalog_item_error_delete: ["string"],
  pos_custom_item_name: ["number"],
  pos_invoice_item_management_field_price_whole_error: ["string"],
  pos_invoice_item_management_field_price_decimals_error: ["string", "number"],
  pos_dialog_clock: ["string", "string"],
  pos_dialog_setup_fee: ["string", "string"],
  pos_invoice_charge_label: ["string", "string"],
  pos_invoice_error_capacity_message: ["string"],
  pos_invoice_error_payment_size_message: ["string"],
  pos_payment_nfc_range_error: ["string", "string"],
  pos_transactions_item_fiat: ["string"],
  pos_transactions_item_negative: ["string"],
  pos_transactions_item_positive: ["string"],
  sale_view_total_title_charge_fiat: ["string", "string"],
  sale_view_total_title_charge_no_fiat: ["string"],
  sale_view_total_title_read_only_fiat: ["string", "string"],
  sale_view_total_title_read_only_no_fiat: ["string"],
  funds_over_limit_dialog_redeem_hours: ["string", "string"],
  funds_over_limit_dialog_transfer_fail_with_reason: ["string"],
  get_refund_amount: ["string"],
  sweep_all_coins_received_no_fiat: ["string"],
  sweep_all_coins_received_with_fiat: ["string", "string"],
  sweep_all_coins_transaction_fee_value: ["string"],
  withdraw_funds_error_max_value: ["string"],
  withdraw_funds_error_min_value: ["string"],
  payment_details_dialog_amount_negative: ["string"],
  payment_details_dialog_amount_positive: ["string"],
  payment_details_dialog_closed_channel_about_hours: ["string"],
  payment_details_dialog_closed_channel_transfer_estimation: ["number", "string"],
  payment_details_dialog_copied: ["string"],
  payment_details_dialog_copy_action: ["string"],
  payment_error_insufficient_balance_amount: ["string"],
  payment_error_to_send: ["string"],
  home_report_not_sent: ["string"],
  payment_info_title_orvan_sale: ["string"],
  valid_payment_error_keep_balance: ["string"],
  amount_form_denomination: ["string"],
  amount_form_insert_hint: ["string"],
  spontaneous_payment_max_amount: ["string"],
  spontaneous_payment_send_payment_message: ["string", "string"],
  wallet_dashboard_payment_item_balance_fee: ["string"],
  wallet_dashboard_payment_item_balance_negative: ["string"],
  wallet_dashboard_payment_item_balance_positive: ["string"],
  handler_lnurl_error_process: ["string"],
  handler_lnurl_login_error_message: ["string"],
  handler_lnurl_open_channel_error_message: ["string"],
  handler_lnurl_open_channel_message: ["string"],
  invoice_btc_address_channel_not_needed: ["string", "string"],
  invoice_btc_address_warning_with_min_fee_account_connected: ["string", "string", "string", "string", "string"],
  invoice_btc_address_warning_with_min_fee_account_not_connected: ["string", "string", "string", "string"],
  invoice_btc_address_warning_without_min_fee_account_connected: ["string", "string", "string", "string"],
  invoice_btc_address_warning_without_min_fee_account_not_connected: ["string", "string", "string"],
  invoice_insufficient_amount_fee: ["string"],
  invoice_ln_address_warning_with_min_fee_account_connected: ["string", "string", "string"],
  invoice_ln_address_warning_with_min_fee_account_not_connected: ["string", "string"],
  invoice_ln_address_warning_without_min_fee_account_connected: ["string", "string"],
  invoice_ln_address_warning_without_min_fee_account_not_connected: ["string"],
  invoice_receive_fail_message: ["string"],
  invoice_receive_label: ["string"],
  lnurl_fetch_invoice_and: ["string"],
  lnurl_fetch_invoice_error_max: ["string"],
  lnurl_fetch_invoice_error_message: ["string", "string"],
  lnurl_fetch_invoice_error_min: ["string"],
  lnurl_fetch_invoice_min: ["string"],
  lnurl_fetch_invoice_pay_to_payee: ["string"],
  lnurl_webview_error_message: ["string"],
  lnurl_withdraw_dialog_error: ["string"],
  qr_action_button_error_link_message: ["string"],
  qr_code_dialog_error: ["string"],
  qr_code_dialog_warning_message_with_lsp: ["string", "string"],
  bottom_action_bar_warning_balance_title: ["string"],
  home_config_backup_error: ["string"],
  home_config_backup_error_encrypted: ["string"],
  status_failed_to_add_funds: ["string"],
  fee_chooser_estimated_delivery_hour_range: ["string"],
  fee_chooser_estimated_delivery_hours: ["string"],
  fee_chooser_estimated_delivery_minutes: ["string"],
  approximate_hours: ["string"],
  waiting_broadcast_dialog_content_error: ["string"],
  collapsible_list_action_copy: ["string"],
  collapsible_list_copied: ["string"],
  currency_converter_dialog_rate: ["string", "string"],
  close_warning_dialog_message_begin: ["number"],
};

/** A locale as the view layer sees it; empty script or country counts as none. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string | undefined;
  readonly countryCode?: string | undefined;
}

// Deprecated language subtags and their preferred values. The registry also
// lists three-letter codes; none of them maps onto a language we ship, so only
// the two-letter ones are kept.
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

export function canonicalLanguageCode(code: string): string {
  return Object.hasOwn(deprecatedLanguageCodes, code) ? deprecatedLanguageCodes[code]! : code;
}

export function createLocale(languageCode: string, countryCode?: string, scriptCode?: string): Locale {
  return Object.freeze({ languageCode: canonicalLanguageCode(languageCode), scriptCode, countryCode });
}

/** Language, script and country joined by "_", as locales are written in messages. */
export function localeToString(locale: Locale): string {
  let out = canonicalLanguageCode(locale.languageCode);
  if (locale.scriptCode) out += `_${locale.scriptCode}`;
  if (locale.countryCode) out += `_${locale.countryCode}`;
  return out;
}

export const supportedLanguageCodes = ['en', 'de', 'el', 'es', 'fi', 'fr', 'it', 'pt', 'sv'] as const;
export type SupportedLanguageCode = (typeof supportedLanguageCodes)[number];

/** English first, then the language's own texts key by key. */
export function withEnglishFallback(overlay: OrvanTranslationsOverlay): OrvanTranslations {
  const table: Record<string, unknown> = { ...en };
  for (const [key, value] of Object.entries(overlay)) {
    // An explicit undefined must not blank out the English text.
    if (value !== undefined && Object.hasOwn(en, key)) table[key] = value;
  }
  return Object.freeze(table) as unknown as OrvanTranslations;
}

// English ships with the app; every other table is its own chunk, loaded when its language is
// needed. The tables hold no state, so one shared frozen table per language will do.
const overlayLoaders: Readonly<Record<Exclude<SupportedLanguageCode, 'en'>, () => Promise<OrvanTranslationsOverlay>>> = {
  de: () => import('./orvan_translations_de').then((m) => m.de),
  el: () => import('./orvan_translations_el').then((m) => m.el),
  es: () => import('./orvan_translations_es').then((m) => m.es),
  fi: () => import('./orvan_translations_fi').then((m) => m.fi),
  fr: () => import('./orvan_translations_fr').then((m) => m.fr),
  it: () => import('./orvan_translations_it').then((m) => m.it),
  pt: () => import('./orvan_translations_pt').then((m) => m.pt),
  sv: () => import('./orvan_translations_sv').then((m) => m.sv),
};
const tables = new Map<SupportedLanguageCode, OrvanTranslations>([['en', Object.freeze({ ...en })]]);
const loadingTables = new Map<SupportedLanguageCode, Promise<OrvanTranslations>>();

function loadTable(code: SupportedLanguageCode): Promise<OrvanTranslations> {
  const loaded = tables.get(code);
  if (loaded) return Promise.resolve(loaded);
  let loading = loadingTables.get(code);
  if (!loading) {
    loading = overlayLoaders[code as Exclude<SupportedLanguageCode, 'en'>]().then((overlay) => {
      const table = withEnglishFallback(overlay);
      tables.set(code, table);
      return table;
    });
    // A failed download may be tried again.
    loading.catch(() => loadingTables.delete(code));
    loadingTables.set(code, loading);
  }
  return loading;
}

// Generated profile names are matched back to their avatar in every language, so these few keys
// of every table are always at hand.
const profileNameOverlays: Readonly<Record<SupportedLanguageCode, Partial<OrvanTranslations>>> = {
  en: {},
  de: deProfileNames,
  el: elProfileNames,
  es: esProfileNames,
  fi: fiProfileNames,
  fr: frProfileNames,
  it: itProfileNames,
  pt: ptProfileNames,
  sv: {},
};

/** The language's colour and animal names of generated profiles (English where it has none). */
export function profileNameTexts(code: SupportedLanguageCode): OrvanTranslations {
  return tables.get(code) ?? withEnglishFallback({ ...profileNameOverlays[code], locale: code });
}

function supportedLanguageOf(locale: Locale): SupportedLanguageCode | undefined {
  const code = canonicalLanguageCode(locale.languageCode);
  return (supportedLanguageCodes as readonly string[]).includes(code) ? (code as SupportedLanguageCode) : undefined;
}

/** True when the locale's language has a table, whatever its country. */
export function isSupported(locale: Locale): boolean {
  return supportedLanguageOf(locale) !== undefined;
}

function requireSupported(locale: Locale): SupportedLanguageCode {
  const code = supportedLanguageOf(locale);
  if (code === undefined) {
    throw new Error(
      `OrvanTranslations.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
        'This is likely an issue with the localizations generation tool. Please file an issue on GitHub ' +
        'with a reproducible sample app and the gen-l10n configuration that was used.',
    );
  }
  return code;
}

/**
 * The table of the locale's language; country and script are ignored. A language whose table has
 * not been loaded yet (see `loadOrvanTranslations`) reads as English until it is.
 */
/** The language a loaded table is for; null for a table that is not one of ours. */
export function languageCodeOfTable(table: OrvanTranslations): SupportedLanguageCode | null {
  for (const [code, loaded] of tables) if (loaded === table) return code;
  return null;
}

export function lookupOrvanTranslations(locale: Locale): OrvanTranslations {
  const code = requireSupported(locale);
  const table = tables.get(code);
  if (table) return table;
  void loadTable(code).catch(() => undefined);
  return tables.get('en')!;
}

/** Loads the table of the locale's language (start-up waits for the languages it shows). */
export function loadOrvanTranslations(locale: Locale): Promise<OrvanTranslations> {
  try {
    return loadTable(requireSupported(locale));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Loads every table. */
export async function loadAllOrvanTranslations(): Promise<void> {
  await Promise.all(supportedLanguageCodes.map((code) => loadTable(code)));
}

export interface LocalizationsDelegate<T> {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

export const orvanTranslationsDelegate: LocalizationsDelegate<OrvanTranslations> = {
  isSupported,
  load: (locale) => loadOrvanTranslations(locale),
  shouldReload: () => false,
};
