/*
 * Runs the reducer shared by the two account forms through each form's own `step`, so both the
 * common rules and each form's settings are tested. `FORMS` supplies a filled form, the step
 * function and the name of the password field, and `describe.each` repeats the suites for each
 * entry. Tests fold a list of events over a form and look at `valid`, which stands for the button:
 * blue when true, grey when false. The order of events matters, since a later event may overrule
 * what an earlier one set.
 */
import { describe, expect, it } from 'vitest';
import { roleChoices, type AccountEvent, type AccountForm } from './accountform-logic';
import { emptyForm, step as createStep } from './inputpengguna-logic';
import { openForm, step as editStep, type EditArgs } from './modalupdatepengguna-logic';

// The creation form and the edit sheet share one reducer: every table below runs against both,
// with a column wherever the two forms differ.

type Event = AccountEvent<string>;
/**
 * `AccountForm` has no phone, yet both forms require one and the tables change it, so it is added
 * here.
 */
type Form = AccountForm & { nohp: string };
interface FormCase {
  form: 'create' | 'edit';
  /** The form with its own required fields filled, no role and no area. */
  filled(over?: Partial<Form>): Form;
  step(f: Form, e: Event): Form;
  /** The field the form's password is typed into. */
  password: string;
}

/**
 * An account with no role, no area and a phone. The district is the text 'null', which the form
 * must open as no district: the empty-area table below expects a Kordapil to be grey on it.
 */
const EDITED: EditArgs = {
  username: 'saksi1', password: 'lama', statusAnggota: '', nohp: '812', akses: 'Available',
  kordapil: 'null', korcam: '', kordes: '', tps: '',
};
const FORMS: FormCase[] = [
  {
    form: 'create',
    // `over` is spread last, so a case can blank a required field, as the one with an empty phone
    // does.
    filled: (over) => ({ ...emptyForm(), username: 'baru', password: 'rahasia-baru', nohp: '812', ...over }),
    step: createStep as FormCase['step'],
    password: 'password',
  },
  {
    form: 'edit',
    // No new password is filled in, because the edit sheet does not require one: choosing Anggota
    // on this form turns the button on.
    filled: (over) => ({ ...openForm(EDITED, ['DAPIL 1', 'DAPIL 2']), ...over }),
    step: editStep as FormCase['step'],
    password: 'newPassword',
  },
];

/**
 * Applies the events from left to right, each to the form the one before returned.
 */
const run = (c: FormCase, f: Form, ...events: Event[]) => events.reduce(c.step, f);
const role = (r: string): Event => ({ type: 'role', role: r });
const text = (key: string, value: string): Event => ({ type: 'text', key, value });
/**
 * Joins the names of the visible sections in the order `sectionsFor` lists them, so a Saksi gives
 * 'desa,tps' and a role without an area gives an empty text.
 */
const shownOf = (f: AccountForm) => Object.entries(f.shown).filter(([, v]) => v).map(([k]) => k).join(',');

describe('role choices', () => {
  // Role names are matched by exact case: 'admin' may hand out nothing. A Kordapil or Korcam may
  // hand out only roles listed after its own.
  it.each([
    ['Admin', ['Admin', 'Kordapil', 'Korcam', 'Kordes', 'Anggota', 'Saksi', 'Verifikator']],
    ['Kordapil', ['Korcam', 'Kordes', 'Anggota', 'Saksi', 'Verifikator']],
    ['Korcam', ['Kordes', 'Anggota', 'Saksi', 'Verifikator']],
    ['Kordes', []],
    ['Anggota', []],
    ['Saksi', []],
    ['Verifikator', []],
    ['admin', []],
    ['', []],
  ])('%s may hand out %j', (creator, roles) => {
    expect(roleChoices(creator)).toEqual(roles);
  });
});

describe.each(FORMS)('$form form: choosing a role', (c) => {
  // from a form holding every area text: which the role keeps, which it empties
  const full = () => c.filled({ dapil: 'DAPIL 2', kecamatan: 'Sukamaju', desa: 'Cibening', tps: '7' });
  // The last column holds the station per form. Only the edit sheet empties it, and only for the
  // three coordinator roles; the creation form keeps '7' throughout. 'Ketua' is a role the policy
  // does not know: it shows no section and asks for no area.
  it.each<[string, string, { dapil: string | null; kecamatan: string; desa: string }, { create: string; edit: string }]>([
    ['Kordapil', 'dapil', { dapil: 'DAPIL 2', kecamatan: '', desa: '' }, { create: '7', edit: '' }],
    ['Korcam', 'kecamatan', { dapil: null, kecamatan: 'Sukamaju', desa: '' }, { create: '7', edit: '' }],
    ['Kordes', 'desa', { dapil: null, kecamatan: '', desa: 'Cibening' }, { create: '7', edit: '' }],
    ['Saksi', 'desa,tps', { dapil: null, kecamatan: '', desa: 'Cibening' }, { create: '7', edit: '7' }],
    ['Anggota', '', { dapil: null, kecamatan: '', desa: '' }, { create: '7', edit: '7' }],
    ['Admin', '', { dapil: null, kecamatan: '', desa: '' }, { create: '7', edit: '7' }],
    ['Verifikator', '', { dapil: null, kecamatan: '', desa: '' }, { create: '7', edit: '7' }],
    ['Ketua', '', { dapil: null, kecamatan: '', desa: '' }, { create: '7', edit: '7' }],
  ])('%s shows [%s]', (r, shown, kept, tps) => {
    const f = run(c, full(), role(r));
    expect(shownOf(f)).toBe(shown);
    expect({ dapil: f.dapil, kecamatan: f.kecamatan, desa: f.desa }).toEqual(kept);
    expect(f.tps).toBe(tps[c.form]);
    // Valid in every row, because the area the role needs was filled beforehand and survives the
    // change, or the role needs none.
    expect(f.valid).toBe(true);
  });

  // A Saksi is grey here for want of a village. The role rule looks at the role's own area only
  // and does not ask for the station.
  it.each<[string, boolean]>([
    ['Kordapil', false], ['Korcam', false], ['Kordes', false], ['Saksi', false],
    ['Anggota', true], ['Admin', true], ['Verifikator', true],
  ])('on an empty area, %s turns the button on: %s', (r, valid) => {
    expect(run(c, c.filled(), role(r)).valid).toBe(valid);
  });

  it('no role turns it on while the phone is empty', () => {
    expect(run(c, c.filled({ nohp: '' }), role('Anggota')).valid).toBe(false);
  });
});

describe.each(FORMS)('$form form: the button follows the last event', (c) => {
  it('a Kordapil turns blue once a district is chosen', () => {
    const f = run(c, c.filled(), role('Kordapil'));
    expect(f.valid).toBe(false);
    // The rule for a chosen district asks only for the basic fields, since the event itself has
    // just supplied the district.
    expect(c.step(f, { type: 'dapil', dapil: 'DAPIL 3' })).toMatchObject({ dapil: 'DAPIL 3', valid: true });
  });

  it('a phone change turns a Korcam without a sub-district blue; erasing the sub-district greys it', () => {
    // The phone has no rule beyond the basic fields, so typing it turns the button blue although
    // the sub-district is still empty. The sub-district's own rule runs only when that field
    // changes, and then greys it.
    let f = run(c, c.filled(), role('Korcam'));
    expect(f.valid).toBe(false);
    f = c.step(f, text('nohp', '8123'));
    expect(f.valid).toBe(true);
    expect(c.step(f, text('kecamatan', '')).valid).toBe(false);
    expect(c.step(f, text('kecamatan', 'Sukamaju')).valid).toBe(true);
  });

  it('a Kordapil without a district is greyed by its role and turned blue by a phone change', () => {
    // Passing through Anggota first shows that an earlier blue does not carry over: the choice of
    // Kordapil judges the button afresh.
    const f = run(c, c.filled(), role('Anggota'), role('Kordapil'));
    expect(f.valid).toBe(false);
    expect(run(c, f, text('nohp', '8129'))).toMatchObject({ dapil: null, valid: true });
  });

  it.each<[string, Partial<Form>, boolean]>([
    ['with a district, from grey', { dapil: 'DAPIL 1', valid: false }, true],
    ['without a district, from grey', { dapil: null, valid: false }, false],
    ['without a district, from blue', { dapil: null, valid: true }, true],
    ['with a district but no phone, from grey', { dapil: 'DAPIL 1', nohp: '', valid: false }, false],
  ])('opening the district list %s only ever turns it on', (_what, over, valid) => {
    // `over` is applied after the role event, so `valid` can be set to a starting state that the
    // role rule alone would not give, such as blue without a district.
    const f = { ...run(c, c.filled(), role('Kordapil')), ...over };
    // When the condition fails the form comes back untouched, which is why the row without a
    // district stays blue from blue and grey from grey.
    expect(c.step(f, { type: 'openDapilList' }).valid).toBe(valid);
  });

  // Where the forms differ: the edit sheet's TPS asks for the village and itself, the creation
  // form's TPS has no rule; the edit sheet's password is a new one and must hold something.
  it.each<[string, (c: FormCase) => Event[], { create: boolean; edit: boolean }]>([
    ['the village typed', () => [text('desa', 'Mekarsari')], { create: true, edit: true }],
    ['the village erased', () => [text('desa', '')], { create: false, edit: false }],
    ['the phone erased', () => [text('nohp', '')], { create: false, edit: false }],
    ['the TPS erased', () => [text('tps', '')], { create: true, edit: false }],
    ['the TPS typed without a village', () => [text('desa', ''), text('tps', '9')], { create: false, edit: false }],
    ['the TPS typed after the village was erased, from blue', () => [text('desa', ''), text('nohp', '81'), text('tps', '9')], { create: true, edit: false }],
    ['a password typed', (f) => [text(f.password, 'x')], { create: true, edit: true }],
    ['a password typed and erased', (f) => [text(f.password, 'x'), text(f.password, '')], { create: false, edit: false }],
    ['a password erased, then the phone typed', (f) => [text(f.password, ''), text('nohp', '81')], { create: false, edit: true }],
  ])('a Saksi of a village: %s', (_what, events, valid) => {
    // Take the village erased, then phone '81', then TPS '9'. The first greys the button and the
    // second turns it blue in both forms. The third leaves the creation form blue, having no rule
    // there, while the edit sheet asks for the village again and goes grey.
    const saksi = run(c, c.filled({ desa: 'Cibening', tps: '7' }), role('Saksi'));
    // The start must be blue: erasing the TPS leaves the creation form's button as it was, so from
    // grey that row would prove nothing.
    expect(saksi.valid).toBe(true);
    expect(run(c, saksi, ...events(c)).valid).toBe(valid[c.form]);
  });
});
