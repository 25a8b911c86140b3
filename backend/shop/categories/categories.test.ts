/*
 * Runs the category channels against a test shop: one category's whole life, then the refusals,
 * then what a cashier may do. The first test is a single chain in which each step relies on the
 * state left by the one before, from creation through renaming and retiring to creation again
 * under the same name. The refusal cases share one body that compares the table before and after
 * the call.
 */
import { describe, expect } from 'vitest';
import type { ChannelName } from '../../app/channels.ts';
import { accepted, badArg } from '../../host/test-backend.fixture.ts';
import { test } from '../catalogue/catalogue.fixture.ts';

describe('categories', () => {
  test('create, rename and retire: retired articles stay, "Sans catégorie", and the name can come back', async ({
    shop,
  }) => {
    await shop.asManager();
    // The spaces around the name are dropped: the activity summary and the later creation use the
    // bare name.
    const created = accepted(await shop.invoke('categories:create', { name: '  Plomberie ' }));
    expect(created).toEqual({ success: true, id: expect.any(Number) });
    const pipe = await shop.addProduct({ name: 'Tuyau PVC', categoryId: created.id });
    expect(await shop.invoke('categories:rename', { id: created.id, name: 'Plomberie sanitaire' })).toEqual({
      success: true,
    });
    expect(accepted(await shop.invoke('categories:list')).categories).toContainEqual({
      id: created.id,
      name: 'Plomberie sanitaire',
      description: null,
      product_count: 1,
    });
    expect(await shop.invoke('categories:retire', { id: created.id })).toEqual({ success: true, moved: 1 });
    // The article outlives its category: it stays active and only loses the link.
    expect(shop.product(pipe)).toMatchObject({ category_id: null, active: 1 });
    expect(accepted(await shop.invoke('categories:list')).categories.map((c) => c.id)).not.toContain(created.id);
    expect(shop.lastLog()).toMatchObject({
      action: 'product.category_retired',
      summary: 'Catégorie retirée : Plomberie sanitaire · 1 article sans catégorie',
    });
    // a retired category takes no new articles, and its name, created again, revives it
    expect(await shop.invoke('products:create', { name: 'Coude', sellingPrice: 100, categoryId: created.id })).toEqual({
      success: false,
      error: 'Catégorie introuvable.',
    });
    // Getting the first id back, not a new one, proves that the retired row was reused.
    expect(await shop.invoke('categories:create', { name: 'Plomberie sanitaire' })).toEqual({
      success: true,
      id: created.id,
    });
  });

  const refusals = [
    {
      label: 'a blank name',
      channel: 'categories:create',
      arg: () => ({ name: '   ' }),
      error: 'Le nom de la catégorie est obligatoire.',
    },
    {
      label: 'a name too long',
      channel: 'categories:create',
      // One character over the limit of 100.
      arg: () => ({ name: 'x'.repeat(101) }),
      error: 'Nom trop long (100 caractères au plus).',
    },
    {
      label: 'a name in use, whatever its case',
      channel: 'categories:create',
      // The accented capital matters: a comparison that folds only ASCII letters would take É and
      // é for different names.
      arg: () => ({ name: 'ÉLECTRICITÉ' }),
      error: 'La catégorie « ÉLECTRICITÉ » existe déjà.',
    },
    {
      label: 'an unknown category',
      channel: 'categories:retire',
      arg: () => ({ id: 99999 }),
      error: 'Catégorie introuvable.',
    },
  ];
  test.for(refusals)('refuses $label and writes nothing', async ({ channel, arg, error }, { shop }) => {
    await shop.asManager();
    // The duplicate case needs this category to exist, and it is created only when the list lacks
    // it.
    if (!accepted(await shop.invoke('categories:list')).categories.some((c) => c.name === 'Électricité')) {
      await shop.invoke('categories:create', { name: 'Électricité' });
    }
    // Reads whole rows, retired ones included, so a changed flag or date would show as well as an
    // added row.
    const before = shop.db.prepare('SELECT * FROM categories ORDER BY id').all();
    expect(await shop.invoke(channel as ChannelName, badArg(arg()))).toEqual({ success: false, error });
    expect(shop.db.prepare('SELECT * FROM categories ORDER BY id').all()).toEqual(before);
  });

  test('a cashier may list but not write', async ({ shop }) => {
    await shop.asCashier();
    expect(await shop.invoke('categories:list')).toMatchObject({ success: true });
    expect(await shop.invoke('categories:create', { name: 'Peinture' })).toEqual({
      success: false,
      error: 'Accès refusé',
    });
  });
});
