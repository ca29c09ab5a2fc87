/*
 * Checks who may touch the records under masjidRemovals: an active super administrator may get and
 * list them, while his own writes are refused like the other callers' reads. A case gives a title,
 * a caller (null when nobody is signed in), an operation and the expected answer.
 */
import { describeRules, op } from '@zawiyon/server/testing';

// Idle differs from sam in isActive alone, so his refusal rests on that flag.
describeRules('removal records', {
  fixture: {
    'users/sam': { role: 'super-admin', isActive: true },
    'users/idle': { role: 'super-admin', isActive: false },
    'users/alice': { role: 'admin', masjidId: 'AB12', isActive: true },
    'masjidRemovals/AB12': { masjidId: 'AB12', state: 'running', step: 'documents', counts: { users: 1, documents: 3, files: 0 }, error: null },
  },
  cases: [
    ['the super administrator reads one', 'sam', op.get('masjidRemovals/AB12'), 'allow'],
    ['the super administrator lists them', 'sam', op.list('masjidRemovals'), 'allow'],
    ["the masjid's administrator cannot read it", 'alice', op.get('masjidRemovals/AB12'), 'deny'],
    ['an inactive super administrator cannot read it', 'idle', op.get('masjidRemovals/AB12'), 'deny'],
    ['nobody signed in cannot read it', null, op.get('masjidRemovals/AB12'), 'deny'],
    ['the super administrator cannot write it: only the server does', 'sam', op.update('masjidRemovals/AB12', { state: 'done' }), 'deny'],
    ['nor create one', 'sam', op.create('masjidRemovals/CD34', { state: 'done' }), 'deny'],
    ['nor delete one', 'sam', op.delete('masjidRemovals/AB12'), 'deny'],
  ],
});
