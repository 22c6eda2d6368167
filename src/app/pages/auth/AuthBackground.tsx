/** The background both sign-in screens share. */
export function AuthBackground() {
  return (
    <>
      <img className="qv-auth-bg-top" src="/assets/images/bg.png" alt="" />
      <div className="qv-auth-bg-bottom">
        <img src="/assets/images/bg1.png" alt="" />
        <img src="/assets/images/bg2.png" alt="" />
      </div>
    </>
  );
}
