/** The account operations, loaded so that each registers itself. */
import './register-masjid.js';
import './member-setup-request.js';
import './member-setup-complete.js';
