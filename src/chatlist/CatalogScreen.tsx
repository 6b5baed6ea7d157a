// A contact's WhatsApp Business catalog, or the user's own, as a grid of product cards.
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Image, StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/lib/values';
import { useBottomInset } from '@/ui';
import { useEngine } from '@/ui/engineContext';
import { C } from '@/ui/theme';

import { type CatalogProduct, normalizeProducts } from './catalog';

/**
 * Fetches a product list over RPC when the chat id changes and draws it in two columns. An empty
 * or missing id means the user's own catalog. The answer is stored with the id it was asked for,
 * and rendering compares the two: until they match a spinner shows, then the grid, an error or the
 * empty text. The limit of 50 is sent only with a contact's request.
 */
export const CATALOG_COUNT = 50;

/**
 * An empty name counts as none and gives the title of the user's own catalog.
 */
export function catalogTitle(name: string | undefined): string {
  return name ? `${name} 的商品` : '我的商品';
}

/**
 * A product without a picture gets a bordered box in the same square style, so the cards keep an
 * even height.
 */
function Card({ product }: { product: CatalogProduct }) {
  return (
    <View style={s.card} testID={`product-${product.id}`}>
      {product.image !== '' ? (
        <Image source={{ uri: product.image }} style={s.image} resizeMode="cover" />
      ) : (
        <View style={[s.image, s.noImage]} />
      )}
      <Text style={s.name} numberOfLines={2}>
        {product.name}
      </Text>
      {product.price !== '' ? <Text style={s.price}>{product.price}</Text> : null}
    </View>
  );
}

export function CatalogScreen({ chatId }: { chatId?: string }) {
  const { rpc } = useEngine();
  const inset = useBottomInset();
  const key = chatId ?? '';
  const [result, setResult] = useState<{ key: string; products: CatalogProduct[]; error: string } | null>(null);

  useEffect(() => {
    // Set by the cleanup when the id changes or the screen closes, so that a slow answer for an
    // earlier chat cannot replace a newer result.
    let gone = false;
    void (async () => {
      // Without a client both values stay empty and the result is still stored, so the empty text
      // shows instead of an endless spinner.
      const client = rpc.current;
      let products: CatalogProduct[] = [];
      let error = '';
      if (client) {
        try {
          const answer = key
            ? await client.call<unknown>('catalog.getProducts', [key, CATALOG_COUNT])
            : await client.call<unknown>('catalog.getMyCatalog', []);
          products = normalizeProducts(answer);
        } catch (e) {
          // The error needs a text, since an empty `error` is read as success further down.
          const text = errorText(e);
          error = text !== '' ? text : '取不到目录';
        }
      }
      if (!gone) setResult({ key, products, error });
    })();
    return () => {
      gone = true;
    };
  }, [key, rpc]);

  // After a switch from chat A to chat B the stored key is still A, so this is null and the
  // spinner shows instead of A's products.
  const products = result && result.key === key ? result.products : null;
  // Needs no key check of its own: it is used only past the null return below, where the result
  // belongs to the current key.
  const error = result?.error ?? '';
  if (products === null) {
    return (
      <View style={[s.screen, s.center]}>
        <ActivityIndicator color={C.teal} />
      </View>
    );
  }
  // A failed call leaves `products` empty, so the list's empty component is also the place where
  // the error appears.
  return (
    <FlatList
      style={s.screen}
      data={products}
      numColumns={2}
      keyExtractor={(p) => p.id}
      renderItem={({ item }) => <Card product={item} />}
      columnWrapperStyle={s.columns}
      contentContainerStyle={{ padding: 12, paddingBottom: inset + 12 }}
      ListEmptyComponent={<Text style={s.empty}>{error !== '' ? `没能取到商品：${error}` : '这里还没有商品'}</Text>}
    />
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.listBg },
  center: { alignItems: 'center', justifyContent: 'center' },
  columns: { gap: 12 },
  card: { flex: 1, marginBottom: 12, borderRadius: 10, backgroundColor: C.card, overflow: 'hidden', paddingBottom: 8 },
  image: { width: '100%', aspectRatio: 1 },
  noImage: { borderWidth: 1, borderColor: C.divider, backgroundColor: C.fill },
  name: { fontSize: 14, color: C.text, marginTop: 6, marginHorizontal: 8 },
  price: { fontSize: 13.5, color: C.teal, fontWeight: '600', marginTop: 3, marginHorizontal: 8 },
  empty: { textAlign: 'center', color: C.textSub, fontSize: 14.5, paddingTop: 64, paddingHorizontal: 24 },
});
