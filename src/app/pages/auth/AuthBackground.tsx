/** The background both sign-in screens share. */
export function AuthBackground() {
  // A browser that cannot show WebP falls back to the PNG in each img. The empty alt texts mark
  // the pictures as decoration, so screen readers skip them.
  return (
    <>
      <picture>
        <source srcSet="/assets/images/bg.webp" type="image/webp" />
        <img className="qv-auth-bg-top" src="/assets/images/bg.png" alt="" />
      </picture>
      <div className="qv-auth-bg-bottom">
        <picture>
          <source srcSet="/assets/images/bg1.webp" type="image/webp" />
          <img src="/assets/images/bg1.png" alt="" />
        </picture>
        <picture>
          <source srcSet="/assets/images/bg2.webp" type="image/webp" />
          <img src="/assets/images/bg2.png" alt="" />
        </picture>
      </div>
    </>
  );
}
