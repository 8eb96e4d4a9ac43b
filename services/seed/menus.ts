// Sample restaurants with their menus, and souvenir shops with their goods.
import { keyed } from './keys';
import type { DishRecord, RestaurantRecord, ShopProduct, ShopRecord } from './types';

type Pic = (file: string) => string;

function dish(
  nama_kategori: string,
  d: Omit<DishRecord, 'nama_kategori' | 'kategori_available_for_order'>,
  orderable = true,
): DishRecord {
  return {
    ...d,
    nama_kategori,
    kategori_available_for_order: `${nama_kategori}_${orderable ? 'yes' : 'no'}`,
  };
}

export function restaurants(pic: Pic): Record<string, RestaurantRecord> {
  return keyed('restoran', [
    {
      // Tax 10, service 5, app discount 10: a 50,000 dish twice costs 103,500.
      restoran_name: 'Warung Made',
      location: 'Jl. Raya Seminyak No. 1, Seminyak, Badung',
      description:
        'Since 1969 the place for nasi campur, fresh juices and Balinese classics, with gamelan on Friday nights.',
      foto_profil: pic('restaurant-warung.svg'),
      latitude: -8.69111,
      longitude: 115.16625,
      mobile_phone: '+623617322130',
      username: 'order@warungmade.example',
      percentage_price_for_apps: 10,
      tax: 10,
      service: 5,
      foto: [pic('restaurant-warung.svg'), pic('dish-nasi-goreng.svg'), pic('dish-satay.svg')],
      kategori: [{ nama_kategori: 'Main Course' }, { nama_kategori: 'Drinks' }, { nama_kategori: 'Dessert' }],
      produk: keyed('restoran/made', [
        dish('Main Course', {
          nama_produk_restoran: 'Nasi Goreng Special',
          description: 'Fried rice with chicken satay, prawn crackers and a fried egg.',
          harga_publish: 50000,
          foto_produk: pic('dish-nasi-goreng.svg'),
          foto: [pic('dish-nasi-goreng.svg')],
        }),
        dish('Main Course', {
          nama_produk_restoran: 'Sate Lilit Ikan',
          description: 'Minced fish satay on lemongrass sticks with sambal matah.',
          harga_publish: 65000,
          foto_produk: pic('dish-satay.svg'),
          foto: [pic('dish-satay.svg')],
        }),
        dish('Main Course', {
          nama_produk_restoran: 'Gado-Gado',
          description: 'Steamed vegetables, tofu, tempeh and egg in peanut sauce.',
          harga_publish: 45000,
          foto_produk: '',
          foto: [pic('dish-gado-gado.svg')],
        }),
        dish(
          'Main Course',
          {
            // Sold out today: hidden from the menu.
            nama_produk_restoran: 'Bebek Betutu',
            description: 'Slow-cooked spiced duck (order a day ahead).',
            harga_publish: 120000,
            foto_produk: pic('dish-babi-guling.svg'),
            foto: [],
          },
          false,
        ),
        dish('Drinks', {
          nama_produk_restoran: 'Young Coconut',
          description: 'Served in the shell, ice cold.',
          harga_publish: 30000,
          foto_produk: pic('drink-coconut.svg'),
          foto: [pic('drink-coconut.svg')],
        }),
        dish('Drinks', {
          nama_produk_restoran: 'Kopi Bali',
          description: 'Strong black coffee, the grounds settle in the glass.',
          harga_publish: 20000,
          foto_produk: pic('drink-coffee.svg'),
          foto: [pic('drink-coffee.svg')],
        }),
        dish('Dessert', {
          nama_produk_restoran: 'Dragon Fruit Smoothie Bowl',
          description: 'Pitaya, banana, granola and coconut flakes.',
          harga_publish: 55000,
          foto_produk: pic('dish-smoothie-bowl.svg'),
          foto: [pic('dish-smoothie-bowl.svg')],
        }),
      ]),
    },
    {
      // Fractional rates: a 35,000 dish costs 37,716.875, stored unrounded.
      restoran_name: 'Jimbaran Bay Seafood',
      location: 'Jl. Pantai Kedonganan, Jimbaran, Badung',
      description:
        'Grilled catch of the day at tables on the sand, with the planes of Ngurah Rai landing over the bay at sunset.',
      foto_profil: pic('restaurant-beach.svg'),
      latitude: -8.76908,
      longitude: 115.16612,
      mobile_phone: '+6281999887700',
      username: 'table@jimbaranbay.example',
      percentage_price_for_apps: 7.5,
      tax: 11,
      service: 5.5,
      foto: [pic('restaurant-beach.svg'), pic('dish-grilled-fish.svg')],
      kategori: [{ nama_kategori: 'Seafood' }, { nama_kategori: 'Drinks' }],
      produk: keyed('restoran/jimbaran', [
        dish('Seafood', {
          nama_produk_restoran: 'Grilled Snapper (whole)',
          description: 'Marinated in base genep, grilled over coconut husk, with rice and kangkung.',
          harga_publish: 185000,
          foto_produk: pic('dish-grilled-fish.svg'),
          foto: [pic('dish-grilled-fish.svg')],
        }),
        dish('Seafood', {
          nama_produk_restoran: 'Mie Goreng Seafood',
          description: 'Fried noodles with squid and prawns.',
          harga_publish: 35000,
          foto_produk: pic('dish-mie-goreng.svg'),
          foto: [pic('dish-mie-goreng.svg')],
        }),
        dish('Drinks', {
          nama_produk_restoran: 'Sunset Cocktail',
          description: 'Arak, passion fruit and lime.',
          harga_publish: 95000,
          foto_produk: pic('drink-cocktail.svg'),
          foto: [pic('drink-cocktail.svg')],
        }),
      ]),
    },
    {
      restoran_name: 'Sari Organik',
      location: 'Subak Sok Wayah, Ubud, Gianyar',
      description:
        'A farm café reached by a path through the rice fields; everything on the plate grows around you.',
      // No cover picture: the list shows the app's logo.
      foto_profil: '',
      latitude: -8.49882,
      longitude: 115.25795,
      mobile_phone: '+6281338229911',
      username: 'hello@sariorganik.example',
      percentage_price_for_apps: 0,
      tax: 10,
      service: 0,
      foto: [pic('restaurant-garden.svg'), pic('rice-terrace.svg')],
      kategori: [{ nama_kategori: 'Healthy Bowls' }],
      produk: keyed('restoran/sari', [
        dish('Healthy Bowls', {
          nama_produk_restoran: 'Garden Gado-Gado',
          description: 'Vegetables picked this morning, peanut sauce, brown rice.',
          harga_publish: 58000,
          foto_produk: pic('dish-gado-gado.svg'),
          foto: [pic('dish-gado-gado.svg')],
        }),
        dish('Healthy Bowls', {
          nama_produk_restoran: 'Tropical Smoothie Bowl',
          description: 'Mango, papaya and passion fruit.',
          harga_publish: 62000,
          foto_produk: '',
          foto: [],
        }),
      ]),
    },
  ]);
}

function goods(nama_kategori: string, p: Omit<ShopProduct, 'nama_kategori'>): ShopProduct {
  return { ...p, nama_kategori };
}

export function shops(pic: Pic): Record<string, ShopRecord> {
  return keyed('shop', [
    {
      // App discount 15: an 80,000 product three times costs 204,000.
      shop_name: 'Krisna Oleh-Oleh Bali',
      location: 'Jl. Sunset Road No. 88, Kuta, Badung',
      latitude: -8.70422,
      longitude: 115.18001,
      foto_profil: pic('shop-oleh-oleh.svg'),
      mobile_phone: '+623618447788',
      email: 'sales@krisnaoleh.example',
      percentage_price_for_apps: 15,
      foto: [pic('shop-oleh-oleh.svg')],
      kategori: [
        { nama_kategori: 'Food & Coffee' },
        { nama_kategori: 'Handicraft' },
        { nama_kategori: 'Clothing' },
      ],
      produk: keyed('shop/krisna', [
        goods('Food & Coffee', {
          nama_produk_shop: 'Kintamani Arabica Coffee 250 g',
          description: 'Single-origin beans from the slopes of Mount Batur, medium roast.',
          harga_publish: 80000,
          foto_produk: pic('product-coffee.svg'),
          foto: [pic('product-coffee.svg')],
        }),
        goods('Food & Coffee', {
          nama_produk_shop: 'Pie Susu Bali (box of 20)',
          description: 'Little custard tarts, the classic gift from Bali.',
          harga_publish: 45000,
          foto_produk: pic('product-snack.svg'),
          foto: [pic('product-snack.svg')],
        }),
        goods('Handicraft', {
          nama_produk_shop: 'Hand-carved Garuda',
          description: 'Suar wood, 30 cm, carved in Mas village.',
          harga_publish: 350000,
          foto_produk: pic('product-carving.svg'),
          foto: [pic('product-carving.svg')],
        }),
        goods('Handicraft', {
          nama_produk_shop: 'Beaded Bracelet',
          description: 'Glass beads on waxed cord.',
          harga_publish: 25000,
          foto_produk: '',
          foto: [pic('product-bracelet.svg')],
        }),
        goods('Clothing', {
          nama_produk_shop: 'Batik Sarong',
          description: 'Hand-stamped cotton batik, 2 m.',
          harga_publish: 150000,
          foto_produk: pic('product-batik.svg'),
          foto: [pic('product-batik.svg')],
        }),
      ]),
    },
    {
      shop_name: 'Ubud Art Market Corner',
      location: 'Jl. Raya Ubud, Ubud, Gianyar',
      latitude: -8.50693,
      longitude: 115.26258,
      foto_profil: pic('shop-market.svg'),
      mobile_phone: '+6281236998877',
      email: 'corner@ubudartmarket.example',
      percentage_price_for_apps: 5,
      foto: [pic('shop-market.svg')],
      kategori: [{ nama_kategori: 'Natural Care' }, { nama_kategori: 'Handicraft' }],
      produk: keyed('shop/ubud', [
        goods('Natural Care', {
          nama_produk_shop: 'Frangipani Coconut Soap',
          description: 'Cold-pressed coconut oil soap scented with frangipani.',
          harga_publish: 35000,
          foto_produk: pic('product-soap.svg'),
          foto: [pic('product-soap.svg')],
        }),
        goods('Handicraft', {
          nama_produk_shop: 'Woven Rattan Bag',
          description: 'Round bag woven in Tenganan, leather strap.',
          harga_publish: 275000,
          foto_produk: pic('product-bracelet.svg'),
          foto: [],
        }),
      ]),
    },
  ]);
}
