import type { Category } from '../model/category';

/** A category bar; the event wizard's list wraps it in a tappable row. */
export function CategoryItem({ category }: { category: Category }) {
  return (
    <div
      style={{
        width: '100%',
        height: 40,
        borderRadius: 3,
        background: '#7E57C2',
        color: '#fff',
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {category.categoryName}
    </div>
  );
}
